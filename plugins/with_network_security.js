// Writes Android's network-security config at prebuild.
//
// Android's own cleartext switch (android:usesCleartextTraffic) is all or
// nothing, and the template turns it on for debug builds. Instead every build
// gets a network-security config that refuses plain http, and only the debug
// build types of a development generation get an overlay that allows it to the
// loopback hosts: the Metro server and the development API reached through
// `adb reverse` (localhost, 127.0.0.1) and the emulator's alias of the host
// machine (10.0.2.2). A release build (preview APK, production AAB) never
// allows cleartext, whatever generation it comes from.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = 'network_security_config';
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
// Source sets of the template's development build types; each has its own
// manifest that switches the all-or-nothing cleartext flag on.
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

function networkSecurityXml({ loopbackCleartext }) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/with_network_security.js at prebuild: change the plugin, not this file. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (loopbackCleartext) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of LOOPBACK_HOSTS) {
      lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function resourcePath(appDir, sourceSet) {
  return path.join(appDir, 'src', sourceSet, 'res', 'xml', `${RESOURCE_NAME}.xml`);
}

function dropCleartextFlag(application) {
  if (!application || !application.$) return;
  delete application.$['android:usesCleartextTraffic'];
  const replaced = (application.$['tools:replace'] || '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic');
  if (replaced.length > 0) application.$['tools:replace'] = replaced.join(',');
  else delete application.$['tools:replace'];
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ loopbackCleartextInDebug?: boolean }} [options]
 */
function withNetworkSecurity(config, options = {}) {
  const loopbackCleartext = options.loopbackCleartextInDebug === true;

  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    dropCleartextFlag(application);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE_NAME}`;
    return cfg;
  });

  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const appDir = path.join(cfg.modRequest.platformProjectRoot, 'app');
      const mainFile = resourcePath(appDir, 'main');
      await fs.promises.mkdir(path.dirname(mainFile), { recursive: true });
      await fs.promises.writeFile(mainFile, networkSecurityXml({ loopbackCleartext: false }));

      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) {
        const manifestFile = path.join(appDir, 'src', sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(manifestFile)) {
          const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
          for (const application of manifest.manifest.application || []) {
            dropCleartextFlag(application);
          }
          await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestFile, manifest);
        }
        // A production generation over an earlier development one must not
        // keep the loopback overlay.
        const overlay = resourcePath(appDir, sourceSet);
        if (loopbackCleartext) {
          await fs.promises.mkdir(path.dirname(overlay), { recursive: true });
          await fs.promises.writeFile(overlay, networkSecurityXml({ loopbackCleartext: true }));
        } else {
          await fs.promises.rm(overlay, { force: true });
        }
      }
      return cfg;
    },
  ]);
}

module.exports = withNetworkSecurity;
module.exports.LOOPBACK_HOSTS = LOOPBACK_HOSTS;
