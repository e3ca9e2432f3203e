// The sign-in providers the app's code calls on the authentication plugin, found in the syntax
// tree (so a call in a comment or a string does not count).
import ts from 'typescript';

/** The plugin's method stems and the provider id each needs in FirebaseAuthentication.providers. */
const PROVIDER_OF: Record<string, string> = {
  Apple: 'apple.com',
  Facebook: 'facebook.com',
  GameCenter: 'gc.apple.com',
  Github: 'github.com',
  Google: 'google.com',
  Microsoft: 'microsoft.com',
  PlayGames: 'playgames.google.com',
  Twitter: 'twitter.com',
  Yahoo: 'yahoo.com',
  PhoneNumber: 'phone',
};

export interface SignInCall {
  readonly method: string;
  readonly provider: string;
  readonly file: string;
  readonly line: number;
}

export function signInCalls(file: string, text: string, receiver = 'FirebaseAuthentication'): SignInCall[] {
  if (!/\b(signInWith|linkWith)/.test(text)) return [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: SignInCall[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      node.expression.expression.text === receiver
    ) {
      const method = node.expression.name.text;
      const stem = /^(?:signInWith|linkWith)(\w+)$/.exec(method)?.[1];
      const provider = stem ? PROVIDER_OF[stem] : undefined;
      if (provider) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        out.push({ method, provider, file, line: line + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}
