// Writes Android's backup rules at prebuild.
//
// The database file (the queue and the order book) is encrypted under a key
// kept in the secure store, whose own key lives in the Android keystore and
// never leaves the device. A backup restored elsewhere, or a device
// transfer, would bring the file (and the secure store's values) without
// the keystore key that opens them. Both are left out of every backup and
// transfer; the rest of the app's data holds nothing worth restoring.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FULL_BACKUP_RESOURCE = 'sk_backup_rules'; // Android 11 and lower
const DATA_EXTRACTION_RESOURCE = 'sk_data_extraction_rules'; // Android 12 and higher
/**
 * [domain, path]: the app's files folder, where the database file, its log
 * and any file set aside lie (and expo-sqlite's own folder, the response
 * cache), the databases folder, and the secure store's preferences.
 */
const EXCLUDED = [
  ['file', '.'],
  ['database', '.'],
  ['sharedpref', 'SecureStore.xml'],
  ['sharedpref', 'SecureStore'],
];

const excludes = (indent) =>
  EXCLUDED.map(([domain, p]) => `${indent}<exclude domain="${domain}" path="${p}" />`);
const HEADER = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Written by plugins/with_backup_rules.js at prebuild: change the plugin, not this file. -->',
];

function fullBackupXml() {
  return [...HEADER, '<full-backup-content>', ...excludes('  '), '</full-backup-content>', ''].join(
    '\n',
  );
}

function dataExtractionXml() {
  const section = (name) => [`  <${name}>`, ...excludes('    '), `  </${name}>`];
  return [
    ...HEADER,
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @param {import('expo/config').ExpoConfig} config */
function withBackupRules(config) {
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RESOURCE}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RESOURCE}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${FULL_BACKUP_RESOURCE}.xml`), fullBackupXml());
      await fs.promises.writeFile(
        path.join(dir, `${DATA_EXTRACTION_RESOURCE}.xml`),
        dataExtractionXml(),
      );
      return cfg;
    },
  ]);
}

module.exports = withBackupRules;
module.exports.FULL_BACKUP_RESOURCE = FULL_BACKUP_RESOURCE;
module.exports.DATA_EXTRACTION_RESOURCE = DATA_EXTRACTION_RESOURCE;
module.exports.EXCLUDED = EXCLUDED;
