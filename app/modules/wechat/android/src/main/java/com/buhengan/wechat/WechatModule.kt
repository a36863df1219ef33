package com.buhengan.wechat

import android.content.Context
import android.content.Intent
import android.os.Bundle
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
private const val PREFS = "buhengan_wechat"
private const val KEY_APP_ID = "app_id"
private const val KEY_PENDING = "pending_response"
private const val KEY_PENDING_AT = "pending_response_at"

// WeChat's authorisation codes expire after five minutes: an older kept answer is worth nothing.
private const val PENDING_TTL_MS = 5 * 60 * 1000L

/**
 * WeChat login through the OpenSDK. Nothing happens until JS calls registerApp: the SDK is created
 * then, with the app id JS passes. WeChat answers by starting <package>.wxapi.WXEntryActivity, which
 * hands its intent to [handleIntent]; the response reaches JS as an "onResponse" event. When Android
 * killed the app while the patient was in WeChat, the activity starts a fresh process with no module
 * and no JS: the answer is then kept in the app's private preferences until JS takes it
 * (takePendingResponse) after the restart.
 */
class WechatModule : Module() {
  @Volatile
  private var api: IWXAPI? = null

  @Volatile
  private var listening = false

  private val handler = object : IWXAPIEventHandler {
    override fun onReq(req: BaseReq?) = Unit

    override fun onResp(resp: BaseResp?) {
      if (resp == null) return
      val body = responseBundle(resp)
      if (listening) sendEvent(RESPONSE_EVENT, body) else keep(appContext.reactContext, body)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("BuhenganWechat")

    Events(RESPONSE_EVENT)

    OnStartObserving(RESPONSE_EVENT) {
      listening = true
    }

    OnStopObserving(RESPONSE_EVENT) {
      listening = false
    }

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
      // A fresh process started by WeChat's answer has no JS yet to tell it the app id.
      prefs(context).edit().putString(KEY_APP_ID, appId).apply()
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

    // Once: the answer kept while no JS listened, or null. An expired one is dropped unread.
    AsyncFunction("takePendingResponse") {
      val context = appContext.reactContext?.applicationContext ?: return@AsyncFunction null
      takeKept(context)
    }
  }

  private fun handle(intent: Intent): Boolean = api?.handleIntent(intent, handler) ?: false

  companion object {
    @Volatile
    private var current: WeakReference<WechatModule>? = null

    /** Called by the app's WXEntryActivity with the intent WeChat started it with. */
    @JvmStatic
    fun handleIntent(context: Context, intent: Intent): Boolean {
      val module = current?.get()
      if (module != null && module.api != null) return module.handle(intent)
      // No module or no registered SDK in this process: read the answer with the app id JS last
      // registered, and keep it for the JS of the restarted app.
      val appContext = context.applicationContext
      val appId = prefs(appContext).getString(KEY_APP_ID, null) ?: return false
      val sdk = WXAPIFactory.createWXAPI(appContext, appId, true)
      return sdk.handleIntent(
        intent,
        object : IWXAPIEventHandler {
          override fun onReq(req: BaseReq?) = Unit

          override fun onResp(resp: BaseResp?) {
            if (resp != null) keep(appContext, responseBundle(resp))
          }
        },
      )
    }

    private fun prefs(context: Context) = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

    private fun responseBundle(resp: BaseResp): Bundle = bundleOf(
      "kind" to if (resp is SendAuth.Resp) "auth" else "other",
      "errCode" to resp.errCode,
      "code" to (resp as? SendAuth.Resp)?.code,
    )

    private fun keep(context: Context?, body: Bundle) {
      if (context == null || body.getString("kind") != "auth") return
      val code = body.getString("code") ?: ""
      prefs(context.applicationContext).edit()
        .putString(KEY_PENDING, "${body.getInt("errCode")}|$code")
        .putLong(KEY_PENDING_AT, System.currentTimeMillis())
        .apply()
    }

    private fun takeKept(context: Context): Bundle? {
      val store = prefs(context)
      val kept = store.getString(KEY_PENDING, null) ?: return null
      val at = store.getLong(KEY_PENDING_AT, 0L)
      store.edit().remove(KEY_PENDING).remove(KEY_PENDING_AT).apply()
      if (System.currentTimeMillis() - at > PENDING_TTL_MS) return null
      val errCode = kept.substringBefore('|').toIntOrNull() ?: return null
      val code = kept.substringAfter('|').ifEmpty { null }
      return bundleOf("kind" to "auth", "errCode" to errCode, "code" to code)
    }
  }
}
