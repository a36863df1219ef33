// Writes the settings of the two native SDKs that ship no Expo config plugin of their own:
// JPush reads its app key and channel from manifest placeholders, and WeChat answers through an
// activity named <package>.wxapi.WXEntryActivity that forwards the intent to our WeChat module
// (app/modules/wechat).
const {
  AndroidConfig,
  WarningAggregator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

/** What prebuild says of the JPush key: without one the build starts but never gets a registration id. */
function jpushKeyWarning(appKey) {
  if (String(appKey).trim() !== '') return null;
  return 'EXPO_PUBLIC_JPUSH_APP_KEY is not set: this build starts, but JPush never registers it, so it gets no registration id and no pushes.';
}

function withJPushPlaceholders(config, { appKey, channel }) {
  return withAppBuildGradle(config, (cfg) => {
    const warning = jpushKeyWarning(appKey);
    if (warning) WarningAggregator.addWarningAndroid('EXPO_PUBLIC_JPUSH_APP_KEY', warning);
    const marker = '// jpush placeholders';
    if (cfg.modResults.contents.includes(marker)) return cfg;
    const escape = (value) => String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"');
    cfg.modResults.contents = cfg.modResults.contents.replace(
      /defaultConfig\s*\{/,
      (match) =>
        `${match}\n        ${marker}\n        manifestPlaceholders = [JPUSH_APPKEY: "${escape(appKey)}", JPUSH_CHANNEL: "${escape(channel)}"]`,
    );
    return cfg;
  });
}

function withWechatEntryActivity(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const name = '.wxapi.WXEntryActivity';
    app.activity = app.activity ?? [];
    if (!app.activity.some((a) => a.$['android:name'] === name)) {
      app.activity.push({
        $: {
          'android:name': name,
          'android:exported': 'true',
          'android:launchMode': 'singleTask',
          'android:taskAffinity': cfg.android?.package ?? '',
          'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        },
      });
    }
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const pkg = cfg.android?.package;
      if (!pkg) throw new Error('android.package is required for the WeChat entry activity');
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'WXEntryActivity.java'),
        `package ${pkg}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.buhengan.wechat.WechatModule;

// WeChat starts this activity with its answer; the app's WeChat module reads it and tells JS.
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WechatModule.handleIntent(this, getIntent());
    finish();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    WechatModule.handleIntent(this, intent);
    finish();
  }
}
`,
      );
      return cfg;
    },
  ]);
}

// Release builds allow no cleartext traffic; development builds allow it only to the service's own
// host (and the emulator's alias for the development machine).
function withNetworkSecurity(config) {
  const release = process.env.EXPO_PUBLIC_RELEASE === '1';
  let devHost = 'localhost';
  try {
    devHost = new URL(process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8787').hostname;
  } catch {
    // keep localhost
  }
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      const hosts = release ? [] : [...new Set([devHost, 'localhost', '10.0.2.2'])];
      const domains = hosts
        .map((h) => `    <domain includeSubdomains="false">${h.replace(/[<>&"]/g, '')}</domain>`)
        .join('\n');
      fs.writeFileSync(
        path.join(dir, 'network_security_config.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${hosts.length ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n` : ''}</network-security-config>
`,
      );
      return cfg;
    },
  ]);
}

module.exports = function withNativeSdks(config, props = {}) {
  config = withNetworkSecurity(config);
  config = withJPushPlaceholders(config, {
    appKey: props.jpushAppKey ?? process.env.EXPO_PUBLIC_JPUSH_APP_KEY ?? '',
    channel: props.jpushChannel ?? process.env.EXPO_PUBLIC_PUSH_CHANNEL ?? 'buhengan-default',
  });
  return withWechatEntryActivity(config);
};
module.exports.jpushKeyWarning = jpushKeyWarning;
