package com.buhengan.wechat

import android.content.Intent
import androidx.core.os.bundleOf
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

private const val RESPONSE_EVENT = "onResponse"

/**
 * WeChat login through the OpenSDK. Nothing happens until JS calls registerApp: the SDK is created
 * then, with the app id JS passes. WeChat answers by starting <package>.wxapi.WXEntryActivity, which
 * hands its intent to [handleIntent]; the response reaches JS as an "onResponse" event.
 */
class WechatModule : Module() {
  @Volatile
  private var api: IWXAPI? = null

  private val handler = object : IWXAPIEventHandler {
    override fun onReq(req: BaseReq?) = Unit

    override fun onResp(resp: BaseResp?) {
      if (resp == null) return
      val body = bundleOf(
        "kind" to if (resp is SendAuth.Resp) "auth" else "other",
        "errCode" to resp.errCode,
        "code" to (resp as? SendAuth.Resp)?.code,
      )
      sendEvent(RESPONSE_EVENT, body)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("BuhenganWechat")

    Events(RESPONSE_EVENT)

    OnCreate {
      current = WeakReference(this@WechatModule)
    }

    OnDestroy {
      if (current?.get() === this@WechatModule) current = null
    }

    AsyncFunction("registerApp") { appId: String ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      val created = WXAPIFactory.createWXAPI(context, appId, true)
      val registered = created.registerApp(appId)
      api = if (registered) created else null
      registered
    }

    AsyncFunction("isInstalled") {
      api?.isWXAppInstalled ?: false
    }

    AsyncFunction("sendAuthRequest") { scope: String, state: String ->
      val registered = api ?: return@AsyncFunction false
      val request = SendAuth.Req().apply {
        this.scope = scope
        this.state = state
      }
      registered.sendReq(request)
    }
  }

  private fun handle(intent: Intent): Boolean = api?.handleIntent(intent, handler) ?: false

  companion object {
    @Volatile
    private var current: WeakReference<WechatModule>? = null

    /** Called by the app's WXEntryActivity with the intent WeChat started it with. */
    @JvmStatic
    fun handleIntent(intent: Intent): Boolean = current?.get()?.handle(intent) ?: false
  }
}
