// The checks of the generated Android project must catch each way it can go wrong.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { revisarProyecto } from './android.mjs';

/**
 * The baseline that must pass; each manifest fault below is one string replacement on it. The
 * RECORD_AUDIO line stays here because revisarProyecto skips a permission marked
 * tools:node="remove": if it stopped skipping, this text would be reported for a permission the
 * app does not use.
 */
const bueno = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="false" android:usesCleartextTraffic="true">
  </application>
</manifest>`;
/**
 * Both quote styles appear because the patterns in revisarProyecto accept either. The cases below
 * replace exact pieces of this text; a piece that no longer matches leaves the text unchanged, and
 * the case then fails with zero problems.
 */
const gradle = `android {
    defaultConfig {
        applicationId 'pe.urnalia.rapido'
        versionCode 1
        versionName "1.0.0"
    }
}`;
/**
 * Must agree with the Gradle text above on id, version name and version code, or the passing test
 * reports a difference.
 */
const config = { version: '1.0.0', android: { package: 'pe.urnalia.rapido', versionCode: 1 } };

test('a project with only the camera and the network, no backup and http allowed passes', () => {
  assert.deepEqual(revisarProyecto({ manifiesto: bueno, gradle, config }), []);
});

test('each fault of the generated project is named', () => {
  // Each row holds the case name, the manifest, the Gradle text and the pattern its message must
  // match. Only one of the two texts is altered per row.
  const casos: [string, string, string, RegExp][] = [
    [
      'a library adds the microphone',
      bueno.replace(
        '<application',
        '<uses-permission android:name="android.permission.RECORD_AUDIO"/>\n<application',
      ),
      gradle,
      /permisos que el app no usa: android.permission.RECORD_AUDIO/,
    ],
    [
      'no camera',
      bueno.replace('<uses-permission android:name="android.permission.CAMERA"/>', ''),
      gradle,
      /faltan permisos: android.permission.CAMERA/,
    ],
    ['backup on', bueno.replace('allowBackup="false"', 'allowBackup="true"'), gradle, /allowBackup/],
    ['backup unset', bueno.replace(' android:allowBackup="false"', ''), gradle, /allowBackup/],
    [
      'no cleartext',
      bueno.replace(' android:usesCleartextTraffic="true"', ''),
      gradle,
      /usesCleartextTraffic/,
    ],
    [
      'another app id',
      bueno,
      gradle.replace('pe.urnalia.rapido', 'com.example'),
      /applicationId com.example/,
    ],
    ['another version', bueno, gradle.replace('"1.0.0"', '"0.9.0"'), /versionName 0.9.0/],
    ['another version code', bueno, gradle.replace('versionCode 1', 'versionCode 7'), /versionCode 7/],
  ];
  for (const [caso, manifiesto, g, esperado] of casos) {
    const problemas = revisarProyecto({ manifiesto, gradle: g, config });
    // Exactly one problem, so a fault must not set off another check as well. With versionCode 7,
    // for example, 7 differs from the configured 1 while the id and version name still agree.
    assert.equal(problemas.length, 1, `${caso}: ${problemas.join('; ')}`);
    assert.match(problemas[0] ?? '', esperado, caso);
  }
});
