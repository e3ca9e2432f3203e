// @vitest-environment node
// The doctor's readers on the cases where reading text as text goes wrong: comment markers inside
// strings, nested comments, a key given twice, pods reached through a def, a library's default SDK.
import { describe, expect, it } from 'vitest';
import { GradleFile, gradleValue } from '../native/read/gradle';
import { MergedManifest } from '../native/read/manifest';
import { XcodeProject } from '../native/read/pbxproj';
import { parsePlist } from '../native/read/plist';
import { Podfile, compareVersions, readPodspec } from '../native/read/pods';
import { FileProblem } from '../native/read/problem';
import { signInCalls } from '../native/read/sign_in_calls';
import { stripComments } from '../native/read/source';
import { parseXml } from '../native/read/xml';

describe('comments removed as the compilers remove them', () => {
  it.each([
    ['a Gradle line comment', 'c', 'a = 1 // b = 2\n// c = 3', 'a = 1'],
    ['a URL inside a Groovy string', 'c', "classpath 'https://x/y' // z", "classpath 'https://x/y'"],
    ['a block comment, its lines kept', 'c', 'a /* b\nc */ d', 'a d'],
    ['a Swift block comment nested in another', 'swift', '/* a /* b */ c */ d', 'd'],
    ['a Swift string holding //', 'swift', 'let u = "http://x" // y', 'let u = "http://x"'],
    ['a Ruby comment, not a # in a string', 'ruby', "pod 'a#b' # c\n# pod 'd'", "pod 'a#b'"],
    ['a Ruby =begin block', 'ruby', "a\n=begin\npod 'x'\n=end\nb", 'a b'],
    ['an HTML comment', 'html', '<a><!-- <meta> --></a>', '<a> </a>'],
  ] as const)('%s', (_what, language, text, expected) => {
    const stripped = stripComments(text, language);
    // same length and lines, so offsets and line numbers stay those of the file
    expect(stripped.length).toBe(text.length);
    expect(stripped.split('\n').length).toBe(text.split('\n').length);
    expect(stripped.replace(/\s+/g, ' ').trim()).toBe(expected);
  });
});

describe('property lists', () => {
  const plist = (body: string) => `<?xml version="1.0"?>\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>`;

  it('reads dicts, arrays and scalars with their lines', () => {
    const d = parsePlist(
      plist(
        '<key>a</key>\n<string>x &amp; y</string>\n<key>b</key>\n<array><string>1</string><true/></array>\n<key>c</key><false/>',
      ),
      'f',
    );
    expect(d.string('a')).toBe('x & y');
    expect(d.array('b')?.strings()).toEqual(['1']);
    expect(d.bool('c')).toBe(false);
    expect(d.lineOf('b')).toBe(6);
    expect(d.lineOf('absent')).toBe(3);
  });

  it.each([
    [
      'a key given twice',
      '<key>a</key><string>1</string>\n<key>a</key><string>2</string>',
      5,
      /"a" appears twice .*lines 4 and 5/,
    ],
    ['a value without its key', '<string>1</string>', 4, /where a <key> belongs/],
    ['a key without its value', '<key>a</key>', 4, /has no value/],
    ['broken XML', '<key>a</key><string>1</strin>', 4, /not well-formed XML/],
  ])('refuses %s, naming the line', (_what, body, line, message) => {
    let problem: unknown;
    try {
      parsePlist(plist(body), 'Info.plist');
    } catch (error) {
      problem = error;
    }
    expect(problem).toBeInstanceOf(FileProblem);
    expect((problem as FileProblem).line).toBe(line);
    expect((problem as FileProblem).message).toMatch(message);
  });
});

describe('Gradle', () => {
  it.each([
    ['23', { kind: 'number', value: 23 }],
    ["'8.7.2'", { kind: 'string', value: '8.7.2' }],
    ['rootProject.ext.minSdkVersion', { kind: 'ref', name: 'minSdkVersion' }],
    // a library's own default when the app sets nothing
    ["project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 24", { kind: 'number', value: 24 }],
  ])('the value %s', (raw, value) => {
    expect(gradleValue(raw)).toEqual(value);
  });

  it('reads settings and plugins with comments removed; the last ext assignment wins', () => {
    const g = new GradleFile(
      'build.gradle',
      "ext {\n  a = 1\n  // b = true\n  a = 2\n}\nandroid {\n  namespace \"x.y\"\n  /* minSdk 21 */ minSdk = 24\n}\n// apply plugin: 'p'\napply plugin: 'q'",
    );
    expect(g.assignments().get('a')?.value).toEqual({ kind: 'number', value: 2 });
    expect(g.assignments().has('b')).toBe(false);
    expect(g.settings('minSdk').map((s) => [s.raw, s.line])).toEqual([['24', 8]]);
    expect(g.appliedPlugins().map((p) => p.id)).toEqual(['q']);
  });
});

describe('the Xcode project', () => {
  const pbx = `// !$*UTF8*$!
{
  objects = {
    T /* App */ = {isa = PBXNativeTarget; name = App; buildConfigurationList = L; buildPhases = (R, ); };
    L = {isa = XCConfigurationList; buildConfigurations = (D, ); };
    D /* Debug */ = {isa = XCBuildConfiguration; name = Debug; buildSettings = {
      IPHONEOS_DEPLOYMENT_TARGET = 14.0;
      CODE_SIGN_ENTITLEMENTS = "App/App.entitlements";
      OTHER = "a \\"quoted\\" value";
    }; };
    R = {isa = PBXResourcesBuildPhase; files = (B, ); };
    B = {isa = PBXBuildFile; fileRef = F; };
    F = {isa = PBXFileReference; path = "GoogleService-Info.plist"; };
    P = {isa = PBXProject; targets = (T, ); buildConfigurationList = L; };
  };
  rootObject = P;
}`;

  it('finds the target, its settings with their lines and its resources', () => {
    const target = new XcodeProject('p', pbx).target('App')!;
    expect(target.configurations[0]!.setting('IPHONEOS_DEPLOYMENT_TARGET')).toEqual({ value: '14.0', line: 7 });
    expect(target.configurations[0]!.setting('CODE_SIGN_ENTITLEMENTS')?.value).toBe('App/App.entitlements');
    expect(target.configurations[0]!.setting('OTHER')?.value).toBe('a "quoted" value');
    expect(target.resources.map((r) => r.path)).toEqual(['GoogleService-Info.plist']);
  });

  it('refuses a project that Xcode would not open, naming the line', () => {
    expect(() => new XcodeProject('p', pbx.replace('name = Debug;', 'name = Debug'))).toThrow(
      expect.objectContaining({ line: 6, message: expect.stringMatching(/";" expected/) }),
    );
  });
});

describe('pods', () => {
  it('gives a target the pods of the defs it calls and of its parent target, not commented ones', () => {
    const podfile = new Podfile(
      'Podfile',
      [
        "platform :ios, '14.0' # the floor",
        'def shared',
        "  pod 'A', :path => '../a'",
        'end',
        "target 'App' do",
        '  shared',
        "  pod 'B', path: '../b'",
        "  # pod 'C', :path => '../c'",
        "  target 'AppTests' do",
        "    pod 'D'",
        '  end',
        'end',
        'post_install do |installer|',
        '  x',
        'end',
      ].join('\n'),
    );
    expect(podfile.platform).toEqual({ version: '14.0', line: 1 });
    expect(podfile.podsOf('App')?.map((p) => `${p.name}@${p.path}`)).toEqual(['B@../b', 'A@../a']);
    expect(podfile.podsOf('AppTests')?.map((p) => p.name)).toEqual(['D', 'B', 'A']);
  });

  it.each([
    ["s.ios.deployment_target = '15.0'", '15.0'],
    ['s.platform = :ios, 14.0', '14.0'],
    ["s.platforms = { :ios => '13.0' }", '13.0'],
    ["# s.ios.deployment_target = '16.0'", null],
  ])('a podspec with %s deploys to %s', (line, version) => {
    expect(readPodspec(`Pod::Spec.new do |s|\n  ${line}\nend`).deploymentTarget).toBe(version);
  });

  it('compares versions by their parts', () => {
    expect([
      compareVersions('14.0', '14'),
      compareVersions('13.4', '14.0') < 0,
      compareVersions('14.10', '14.9') > 0,
    ]).toEqual([0, true, true]);
  });
});

describe('the merged Android manifest', () => {
  const manifest = (body: string) =>
    parseXml(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
      'm',
    );
  const library = {
    file: 'lib',
    doc: manifest('<uses-permission android:name="P" /><uses-permission android:name="Q" />'),
  };

  it("counts a library's permission, unless the app removes it", () => {
    const merged = new MergedManifest(
      { file: 'app', doc: manifest('<uses-permission android:name="Q" tools:node="remove" />') },
      [library],
    );
    expect([...merged.permissions().keys()]).toEqual(['P']);
    expect(merged.permissions().get('P')?.file).toBe('lib');
    expect(merged.removal('Q')).toBe(1);
  });
});

describe('the sign-in calls of the app', () => {
  it('counts calls on the plugin only, not in comments, strings or on other objects', () => {
    const code = [
      "import { x } from 'y';",
      '// FirebaseAuthentication.signInWithTwitter()',
      'const s = "FirebaseAuthentication.signInWithYahoo()";',
      'await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });',
      'await other.signInWithFacebook();',
      'await FirebaseAuthentication.signInWithCustomToken({ token: s });',
      'await FirebaseAuthentication.linkWithApple();',
    ].join('\n');
    expect(signInCalls('a.ts', code).map((c) => `${c.provider}:${c.line}`)).toEqual(['google.com:4', 'apple.com:7']);
  });
});
