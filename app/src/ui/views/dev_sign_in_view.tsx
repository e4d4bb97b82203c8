// Development page (built in only with the dev pages, shown only with development sign-in on):
// the signed-in user and buttons that run the authentication service's real operations, so the
// provider sign-ins can be tried, and driven from the browser tests, before the settings screen
// offers them.

import { useEffect, useRef, useState } from "react";
import type { AuthResult } from "../../core/services/auth_result";
import type { AuthenticationService } from "../../core/services/authentication_service";

interface Props {
  auth: AuthenticationService;
  /** Whether the server runs the development stand-ins for the providers. */
  devSignIn: boolean;
  /** A provider whose sign-in came back by redirect (the popup was blocked): its attempt is finished on opening. */
  resume?: "google" | "apple" | "facebook" | null;
}

type Operation = { id: string; label: string; run: (auth: AuthenticationService) => Promise<AuthResult | boolean> };

const operations: Operation[] = [
  { id: "anonymous", label: "Sign in anonymously", run: (a) => a.signInAnonymous() },
  { id: "google", label: "Google (development sign-in)", run: (a) => a.signInWithGoogleAttempt() },
  { id: "apple", label: "Apple (development sign-in)", run: (a) => a.signInWithAppleAttempt() },
  { id: "facebook", label: "Facebook (development sign-in)", run: (a) => a.signInWithFacebookAttempt() },
  { id: "sign-out", label: "Sign out", run: (a) => a.signOut() },
  { id: "delete", label: "Delete account", run: (a) => a.deleteCurrentUser() },
];

const rowStyle = { display: "block", width: "100%", margin: "8px 0", padding: "10px", fontSize: 16 } as const;

export function DevSignInView({ auth, devSignIn, resume }: Props) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState("");
  // Re-read the service after every operation: it keeps no state of its own.
  const [, setVersion] = useState(0);
  const resumed = useRef(false);
  const user = auth.firebaseUser;

  const run = async (op: Operation): Promise<void> => {
    setBusy(true);
    try {
      setResult(String(await op.run(auth)));
    } catch (e) {
      setResult(`error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
      setVersion((v) => v + 1);
    }
  };

  useEffect(() => {
    const op = operations.find((o) => o.id === resume);
    if (!devSignIn || !op || resumed.current) return;
    resumed.current = true;
    void run(op);
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!devSignIn) {
    return <main style={{ padding: 20, fontFamily: "sans-serif" }}>Development sign-in is off on this server (ZIMBLY_DEV_SIGN_IN=1 turns it on).</main>;
  }

  return (
    <main style={{ maxWidth: 420, margin: "0 auto", padding: 20, fontFamily: "sans-serif" }}>
      <h1 style={{ fontSize: 22 }}>Development sign-in</h1>
      <p style={{ background: "#fff3cd", padding: 8, borderRadius: 6 }}>
        The providers are this machine&apos;s stand-ins: anyone can claim any e-mail address.
      </p>
      <dl>
        <dt>User id</dt>
        <dd data-testid="uid">{user?.uid ?? "(nobody)"}</dd>
        <dt>Anonymous</dt>
        <dd data-testid="anonymous">{user ? String(user.isAnonymous) : "-"}</dd>
        <dt>E-mail</dt>
        <dd data-testid="email">{user?.email ?? "-"}</dd>
      </dl>
      {operations.map((op) => (
        <button key={op.id} type="button" data-testid={`op-${op.id}`} disabled={busy} style={rowStyle} onClick={() => void run(op)}>
          {op.label}
        </button>
      ))}
      <p>
        Result: <output data-testid="result">{busy ? "…" : result}</output>
      </p>
    </main>
  );
}
