// What the Android and iOS projects must declare for the app, in one table:
//   npx tsx tools/cap/native.ts apply   writes what is missing (after `cap add`; safe to repeat)
//   npx tsx tools/cap/native.ts check   fails, naming each gap, when something is missing (CI)
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * Taken from the script's own folder, two levels up, so both commands work from whatever directory
 * they are started in. The paths below stay relative to it, because they also serve as the prefix
 * of the gap messages.
 */
const ROOT = join(import.meta.dirname, "../..");
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const DATA_RULES = "android/app/src/main/res/xml/data_extraction_rules.xml";
// Backups would carry the resident's key and personal data off the phone.
const noBackup = ['android:allowBackup="false"', 'android:dataExtractionRules="@xml/data_extraction_rules"'];
const INFO_PLIST = "ios/App/App/Info.plist";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";
const ENTITLEMENTS = "ios/App/App/App.entitlements";
const APP_DELEGATE = "ios/App/App/AppDelegate.swift";
// The Java package of the application id in capacitor.config.ts.
const JAVA_DIR = "android/app/src/main/java/test/torvela/app";

interface AndroidPermission {
  name: string;
  /** Only asked for up to this API level (newer Androids pick photos without it). */
  maxSdk?: number;
}

/**
 * Both commands work from this table: a permission added here is reported by check until apply has
 * written it. An entry without maxSdk must carry no limit in the manifest at all.
 */
export const androidPermissions: AndroidPermission[] = [
  { name: "android.permission.INTERNET" },
  { name: "android.permission.CAMERA" },
  { name: "android.permission.READ_EXTERNAL_STORAGE", maxSdk: 32 },
  { name: "android.permission.ACCESS_COARSE_LOCATION" },
  { name: "android.permission.ACCESS_FINE_LOCATION" },
  // Android 13 asks the resident at run time; the push client asks when the home screen opens.
  { name: "android.permission.POST_NOTIFICATIONS" },
];

// The app works without either: a phone without them is not excluded from installing it.
const androidFeatures = ["android.hardware.camera", "android.hardware.location.gps"];

/**
 * Apply writes only the reference to the picture. The fcm_push.png files are drawn by
 * tools/cap/images.ts, and the check wants one in each density folder.
 */
const androidMetaData: Array<[string, string]> = [
  ["com.google.firebase.messaging.default_notification_icon", "@drawable/fcm_push"],
];

/** iOS usage descriptions: what the system shows the resident when it asks, in English and Spanish. */
export const iosUsage: Record<string, { en: string; es: string }> = {
  NSCameraUsageDescription: {
    en: "Torvela uses the camera to take a photo of the incident you report.",
    es: "Torvela usa la cámara para fotografiar la incidencia que comunica.",
  },
  NSPhotoLibraryUsageDescription: {
    en: "Torvela opens your photo library so you can attach a photo to an incident.",
    es: "Torvela abre su fototeca para que pueda adjuntar una foto a una incidencia.",
  },
  NSPhotoLibraryAddUsageDescription: {
    en: "Torvela can keep the photos you take for an incident in your photo library.",
    es: "Torvela puede guardar en su fototeca las fotos que toma para una incidencia.",
  },
  NSLocationWhenInUseUsageDescription: {
    en: "Torvela uses your precise position to place the incident you report on the map and to guide you to your administrator's office.",
    es: "Torvela usa su posición exacta para situar en el mapa la incidencia que comunica y para guiarle hasta la oficina de su administrador.",
  },
  NSLocationAlwaysAndWhenInUseUsageDescription: {
    en: "Torvela uses your precise position only while you use it, to place incidents on the map and to guide you to your administrator's office.",
    es: "Torvela usa su posición exacta solo mientras la utiliza, para situar incidencias en el mapa y guiarle hasta la oficina de su administrador.",
  },
};

/**
 * The literal types are what let stringsText index an iosUsage entry by language; a language added
 * here needs its text in each entry.
 */
const languages = ["en", "es"] as const;

// Fixed object ids of what we add to the Xcode project (24 hex digits, like Xcode's own).
const ID = {
  stringsGroup: "7E5A0C010000000000000A01",
  stringsEn: "7E5A0C010000000000000A02",
  stringsEs: "7E5A0C010000000000000A03",
  entitlements: "7E5A0C010000000000000A04",
  stringsBuild: "7E5A0C010000000000000B01",
};

/**
 * Throws when the file is absent, so the native projects have to exist before either command runs.
 * Files that may be absent are tested with existsSync first.
 */
const read = (file: string): string => readFileSync(join(ROOT, file), "utf8");
const write = (file: string, text: string): void => {
  // The en.lproj and es.lproj folders may not exist yet on a first run.
  mkdirSync(dirname(join(ROOT, file)), { recursive: true });
  writeFileSync(join(ROOT, file), text);
};

function escapeXml(text: string): string {
  // The ampersand goes first: done last, it would turn the &lt; just produced into &amp;lt;.
  // Quotes stay as they are, which element text allows. Check and apply both pass texts through
  // here, so they compare equal.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function permissionLine(p: AndroidPermission): string {
  const max = p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : "";
  return `<uses-permission android:name="${p.name}"${max} />`;
}

/**
 * Tells whether the manifest declares the permission exactly as the table does, not merely by
 * name. The name has to be the first attribute; the group captures the attributes after it. For
 * READ_EXTERNAL_STORAGE they must include a maxSdkVersion of "32", so "33" or no limit counts as
 * missing; for CAMERA a limit of whatever number counts as missing.
 */
function hasPermission(manifest: string, p: AndroidPermission): boolean {
  const m = new RegExp(`<uses-permission\\s+android:name="${p.name.replace(/\./g, "\\.")}"([^>]*)/>`).exec(manifest);
  if (!m) return false;
  return p.maxSdk === undefined ? !/maxSdkVersion/.test(m[1]) : m[1].includes(`android:maxSdkVersion="${p.maxSdk}"`);
}

const stringsFile = (lang: string) => `ios/App/App/${lang}.lproj/InfoPlist.strings`;

/**
 * Builds the whole strings file, one line per key in table order. The check compares the file on
 * disk with this text character by character, so an edit made by hand there is a gap and the next
 * apply overwrites it.
 */
function stringsText(lang: (typeof languages)[number]): string {
  const lines = Object.entries(iosUsage).map(([key, t]) => `"${key}" = "${t[lang].replace(/"/g, '\\"')}";`);
  return `/* Usage descriptions shown by iOS when the app asks for a permission. */\n${lines.join("\n")}\n`;
}

// ---------------------------------------------------------------------------------------------
// check

export function checkNative(): string[] {
  const gaps: string[] = [];
  const manifest = read(MANIFEST);
  for (const p of androidPermissions) if (!hasPermission(manifest, p)) gaps.push(`${MANIFEST}: ${permissionLine(p)}`);
  for (const f of androidFeatures) {
    if (!manifest.includes(`<uses-feature android:name="${f}" android:required="false" />`)) {
      gaps.push(`${MANIFEST}: optional feature ${f}`);
    }
  }
  for (const [name, value] of androidMetaData) {
    if (!manifest.includes(`android:name="${name}" android:resource="${value}"`)) gaps.push(`${MANIFEST}: ${name}`);
  }
  for (const attr of noBackup) {
    if (!manifest.includes(attr)) gaps.push(`${MANIFEST}: ${attr} (the resident's key stays on the phone)`);
  }
  if (!existsSync(join(ROOT, DATA_RULES))) gaps.push(`${DATA_RULES}: no cloud backup or device transfer`);
  for (const d of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
    if (!existsSync(join(ROOT, `android/app/src/main/res/drawable-${d}/fcm_push.png`))) {
      gaps.push(`android: notification icon drawable-${d}/fcm_push.png`);
    }
  }
  // The order matters: when ShellPlugin.java is absent the gap is already certain and
  // MainActivity.java is not read.
  if (
    !existsSync(join(ROOT, JAVA_DIR, "ShellPlugin.java")) ||
    !read(`${JAVA_DIR}/MainActivity.java`).includes("registerPlugin(ShellPlugin.class)")
  ) {
    gaps.push(`${JAVA_DIR}: MainActivity registers ShellPlugin (push without Firebase would end the app)`);
  }

  const plist = read(INFO_PLIST);
  for (const [key, t] of Object.entries(iosUsage)) {
    // The line break and single tab are part of the match, in the layout apply writes. Info.plist
    // holds the English text; the Spanish one lives in its strings file.
    if (!plist.includes(`<key>${key}</key>\n\t<string>${escapeXml(t.en)}</string>`)) gaps.push(`${INFO_PLIST}: ${key}`);
  }
  for (const lang of languages) {
    const file = stringsFile(lang);
    if (!existsSync(join(ROOT, file)) || read(file) !== stringsText(lang)) gaps.push(`${file}: usage descriptions`);
  }
  const pbx = read(PBXPROJ);
  // The trailing comma picks the entry in the Resources build phase. The build file's definition
  // has the same id and comment but goes on with an equals sign, so it alone does not satisfy
  // this.
  if (!pbx.includes(`${ID.stringsBuild} /* InfoPlist.strings in Resources */,`))
    gaps.push(`${PBXPROJ}: InfoPlist.strings`);
  // The search cannot leave the parentheses of the list, and the word boundary keeps a longer name
  // ending in "es" from passing for Spanish.
  if (!/knownRegions = \([^)]*\bes,/.test(pbx)) gaps.push(`${PBXPROJ}: Spanish region`);
  // One setting for each of the two build configurations; a single match would leave either Debug
  // or Release without the entitlements. With no match at all, match gives null, hence the empty
  // list.
  if ((pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2) {
    gaps.push(`${PBXPROJ}: entitlements in Debug and Release`);
  }
  if (!existsSync(join(ROOT, ENTITLEMENTS)) || !read(ENTITLEMENTS).includes("<key>aps-environment</key>")) {
    gaps.push(`${ENTITLEMENTS}: push (aps-environment)`);
  }
  if (!read(APP_DELEGATE).includes("capacitorDidRegisterForRemoteNotifications")) {
    gaps.push(`${APP_DELEGATE}: hands the push token to Capacitor`);
  }
  return gaps;
}

// ---------------------------------------------------------------------------------------------
// apply

function applyAndroid(): void {
  let m = read(MANIFEST);
  // Worked out before the loop removes anything: the same list says which old lines to take out
  // and which new ones to add. Permissions already right keep their place.
  const missing = androidPermissions.filter((p) => !hasPermission(m, p));
  // A permission present with other attributes is replaced, not doubled.
  for (const p of missing) {
    // The leading whitespace goes too, so no blank line is left behind. Where the permission was
    // not there at all, nothing changes.
    m = m.replace(new RegExp(`\\s*<uses-permission\\s+android:name="${p.name.replace(/\./g, "\\.")}"[^>]*/>`), "");
  }
  const features = androidFeatures
    .filter((f) => !m.includes(`<uses-feature android:name="${f}"`))
    .map((f) => `<uses-feature android:name="${f}" android:required="false" />`);
  const lines = [...missing.map(permissionLine), ...features];
  if (lines.length > 0) m = m.replace(/\n<\/manifest>/, `\n    ${lines.join("\n    ")}\n</manifest>`);
  for (const [name, value] of androidMetaData) {
    if (m.includes(`android:name="${name}"`)) continue;
    // The captured line break and indentation are put back before the closing tag, which so keeps
    // its own line.
    m = m.replace(
      /(\n\s*)<\/application>/,
      `\n        <meta-data android:name="${name}" android:resource="${value}" />$1</application>`,
    );
  }
  // Must come before the next step, which uses the "false" attribute as the place to insert the
  // extraction rules.
  m = m.replace('android:allowBackup="true"', 'android:allowBackup="false"');
  if (!m.includes("android:dataExtractionRules=")) {
    m = m.replace('android:allowBackup="false"', `android:allowBackup="false"\n        ${noBackup[1]}`);
  }
  write(MANIFEST, m);
  // Both files are overwritten at each apply, so changes belong in the copies beside this script.
  // The target folder must exist: copyFileSync does not create it.
  for (const file of ["MainActivity.java", "ShellPlugin.java"]) {
    copyFileSync(join(import.meta.dirname, "android", file), join(ROOT, JAVA_DIR, file));
  }
}

function applyIos(): void {
  let plist = read(INFO_PLIST);
  for (const [key, t] of Object.entries(iosUsage)) {
    const entry = `<key>${key}</key>\n\t<string>${escapeXml(t.en)}</string>`;
    if (plist.includes(entry)) continue;
    // Reached when the key is absent or its text or spacing differs. The old pair is removed
    // first, so a reworded description replaces the former one instead of leaving the key twice.
    plist = plist.replace(new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`), "");
    // A closing dict directly followed by the closing plist is the outermost one, so the entry
    // cannot land in a nested dictionary.
    plist = plist.replace(/\n<\/dict>\n<\/plist>/, `\n\t${entry}\n</dict>\n</plist>`);
  }
  if (!plist.includes("<key>CFBundleLocalizations</key>")) {
    plist = plist.replace(
      /\n<\/dict>\n<\/plist>/,
      "\n\t<key>CFBundleLocalizations</key>\n\t<array>\n\t\t<string>en</string>\n\t\t<string>es</string>\n\t</array>\n</dict>\n</plist>",
    );
  }
  write(INFO_PLIST, plist);
  for (const lang of languages) write(stringsFile(lang), stringsText(lang));

  // Written only when absent; an existing file keeps its values and whatever other entitlements it
  // declares.
  if (!existsSync(join(ROOT, ENTITLEMENTS))) {
    write(
      ENTITLEMENTS,
      `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
</dict>
</plist>
`,
    );
  }
  copyFileSync(join(import.meta.dirname, "ios/AppDelegate.swift"), join(ROOT, APP_DELEGATE));

  let pbx = read(PBXPROJ);
  // This one id stands for the five insertions below. They are made in memory and the project is
  // written once at the end, so an anchor not found throws with the project file on disk still as
  // it was, and no half-done state carries the id.
  if (!pbx.includes(ID.stringsGroup)) {
    const add = (anchor: string, text: string) => {
      // Checked by hand because replace returns the text unchanged when nothing matches. Only the
      // first occurrence of an anchor receives the text.
      if (!pbx.includes(anchor)) throw new Error(`${PBXPROJ}: cannot find ${anchor}`);
      pbx = pbx.replace(anchor, `${anchor}${text}`);
    };
    // The references form a chain: the Resources phase lists this build file, which points at the
    // variant group, which holds the English and Spanish files.
    add(
      "/* Begin PBXBuildFile section */\n",
      `\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ID.stringsGroup} /* InfoPlist.strings */; };\n`,
    );
    add(
      "/* Begin PBXFileReference section */\n",
      `\t\t${ID.stringsEn} /* en */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = en; path = en.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
        `\t\t${ID.stringsEs} /* es */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = es; path = es.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
        `\t\t${ID.entitlements} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n`,
    );
    add(
      "/* Begin PBXVariantGroup section */\n",
      `\t\t${ID.stringsGroup} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n\t\t\t\t${ID.stringsEn} /* en */,\n\t\t\t\t${ID.stringsEs} /* es */,\n\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`,
    );
    // With its comma this anchor is an entry in a group's list of children, not the definition of
    // the file reference.
    add(
      "/* Info.plist */,\n",
      `\t\t\t\t${ID.stringsGroup} /* InfoPlist.strings */,\n\t\t\t\t${ID.entitlements} /* App.entitlements */,\n`,
    );
    add(
      "/* LaunchScreen.storyboard in Resources */,\n",
      `\t\t\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */,\n`,
    );
  }
  // Expects English as the first region: a list of en, Base becomes en, es, Base. With another
  // order nothing is inserted and the check that follows reports it.
  if (!/knownRegions = \([^)]*\bes,/.test(pbx)) pbx = pbx.replace(/(knownRegions = \(\n\t*en,\n)/, "$1\t\t\t\tes,\n");
  if (!pbx.includes("CODE_SIGN_ENTITLEMENTS")) {
    // Global, so each configuration naming this Info.plist gets the setting on the line above it,
    // indented with the same tabs ($2). The guard keeps a second run from adding it again.
    pbx = pbx.replace(
      /(\n(\t+)INFOPLIST_FILE = App\/Info\.plist;)/g,
      "\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1",
    );
  }
  write(PBXPROJ, pbx);
}

/**
 * With no argument nothing runs, and the module just offers its exported tables and checkNative.
 */
const command = process.argv[2];
if (command === "apply") {
  applyAndroid();
  applyIos();
}
// Apply goes on into the check, which reads the files again from disk. A replacement whose pattern
// found no match changes nothing and raises no error, so this is where it shows up, as a gap and
// exit code 1.
if (command === "apply" || command === "check") {
  const gaps = checkNative();
  for (const g of gaps) console.error(`missing: ${g}`);
  if (gaps.length > 0) process.exit(1);
  console.log(
    `native projects declare ${androidPermissions.length} Android permissions and ${Object.keys(iosUsage).length} iOS usage descriptions (en, es)`,
  );
} else if (command !== undefined) {
  console.error("usage: tsx tools/cap/native.ts apply|check");
  process.exit(2);
}
