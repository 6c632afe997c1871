// E-mail verification: the code field, the resend countdown, or why no code was sent.
import { LoaderCircle } from "lucide-react";
import { type FormEvent, useEffect, useId, useState } from "react";
import { StatusBadge } from "../../controls/StatusBadge";
import { sessionAnswer } from "../../hub/answer-checks.js";
import { announceSessionChange } from "../../hub/session.js";
import type { AccountState } from "./use-account.js";

/** The domain of the verification sender, fixed when the page is built. */
export const MAIL_DOMAIN: string = import.meta.env.VITE_KIV_MAIL_DOMAIN || "kivstudio.app";

/** Whole seconds until a resend is allowed, rounded up; 0 without a time. */
export function resendSeconds(resendAvailableAt: number | null | undefined, now: number): number {
  // The type test catches null and undefined together, so a view without a resend time gives 0 and
  // the button is not held back.
  if (typeof resendAvailableAt !== "number") return 0;
  // Rounding up keeps at least 1 on show while any time is left: 1,500 ms gives 2, 200 ms gives 1.
  // A time already past gives a negative number, which the max turns into 0.
  return Math.max(0, Math.ceil((resendAvailableAt - now) / 1000));
}

/**
 * Drops every character but 0 to 9, then cuts to six, so "12a 34" becomes "1234". A length of 6 is
 * therefore enough to know that the code is complete.
 */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}

/** A clock for the countdown, ticking every second while the panel shows; `restart` ticks at once. */
function useSecondClock(): [number, () => void] {
  // The first render already has a real time, so the countdown is right before the effect runs.
  const [now, setNow] = useState(() => Date.now());
  const [epoch, setEpoch] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new epoch starts the ticking again
  useEffect(() => {
    // Reads the time before the first interval passes; otherwise a restart would leave the old
    // time in place for another second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs on unmount and before each new epoch's effect, so at most one timer is alive per panel.
    return () => clearInterval(timer);
  }, [epoch]);
  // Takes the epoch through an updater, so a call from an older render still changes it and
  // restarts the effect.
  return [now, () => setEpoch((n) => n + 1)];
}

/**
 * Holds only the typed code and the clock; session, messages and busy state live in `account`.
 * Both actions go through `account.run`, which clears earlier messages, marks the action as busy
 * and turns a thrown error into the screen's error text.
 */
export function VerificationPanel({ account }: { account: AccountState }) {
  const { view, busy } = account;
  const [code, setCode] = useState("");
  const [now, restartClock] = useSecondClock();
  const id = useId();
  const { email } = view;

  const verify = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // The same condition as on the submit button: no request for an incomplete code or while
    // another action runs.
    if (code.length !== 6 || busy !== "") return;
    // `run` catches what the work throws, so the promise can be dropped. A failed request skips
    // the steps after it, which leaves the typed code in the field for another try.
    void account.run("verify", async () => {
      let next = sessionAnswer(await account.request("/auth/verify-email", "POST", { code }));
      // A verify answer without a user is not kept; the session is read again and that view is
      // used instead.
      if (!next.user) next = sessionAnswer(await account.request("/session"));
      // Must come before the project list is loaded: `keepView` also stores the view's token,
      // which later requests read when they are sent.
      account.keepView(next);
      // Verifying starts a new session, with a new token.
      announceSessionChange();
      setCode("");
      account.setNotice("Email verified. Your account projects are now available.");
      // Comes last, so a failure here shows as an error while the kept session and the cleared
      // code stay as they are.
      if (next.user?.emailVerified) await account.loadProjects();
    });
  };

  const resend = () =>
    account.run("resend", async () => {
      const next = sessionAnswer(await account.request("/auth/resend-verification", "POST", {}));
      account.keepView(next);
      // The clock can be almost a second behind. With a 60-second wait and a time 700 ms old, the
      // button would first show 61.
      restartClock();
      account.setNotice(
        next.email.delivery === "sent"
          ? "Verification email accepted for delivery. Check your inbox and spam folder."
          : "Verification status refreshed.",
      );
    });

  // Worked out anew on each render, so every tick moves the label, and the tick that reaches 0
  // enables the button again.
  const wait = resendSeconds(email.resendAvailableAt, now);
  return (
    <section className="account-panel" aria-labelledby={`${id}-title`}>
      <header className="account-panel-head">
        <h2 id={`${id}-title`} className="account-panel-title">
          Verify your email
        </h2>
        <StatusBadge tone="amber">Required for account storage</StatusBadge>
      </header>
      {email.configured ? (
        <>
          {email.delivery === "sent" && (
            <p className="account-text">Code sent to {view.user?.email}. Check inbox and spam.</p>
          )}
          {email.delivery === "failed" && (
            <p className="account-inline-alert" role="alert">
              The email provider did not accept the verification message. Request a new code after the
              cooldown, or contact the server administrator.
            </p>
          )}
          <form className="account-verify" onSubmit={verify}>
            <div className="account-field">
              <label htmlFor={`${id}-code`} className="kiv-field__label">
                Verification code
              </label>
              <input
                id={`${id}-code`}
                className="kiv-input account-code"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="000000"
                aria-label="Six-digit email verification code"
                required
                value={code}
                onChange={(event) => setCode(codeDigits(event.currentTarget.value))}
              />
            </div>
            <div className="account-buttons">
              <button
                type="submit"
                className="button button-primary"
                disabled={code.length !== 6 || busy !== ""}
              >
                {busy === "verify" && <LoaderCircle size={16} className="spinner" aria-hidden="true" />}
                Verify email
              </button>
              <button
                type="button"
                className="button"
                disabled={busy !== "" || wait > 0}
                onClick={() => void resend()}
              >
                {wait > 0 ? `Resend in ${wait}s` : "Resend code"}
              </button>
            </div>
          </form>
          <p className="account-note">
            Codes expire after 10 minutes.
            {typeof email.attemptsRemaining === "number"
              ? ` ${email.attemptsRemaining} attempts remaining.`
              : ""}
          </p>
        </>
      ) : (
        <p className="account-text">
          <StatusBadge tone="amber">Not configured</StatusBadge> Email delivery needs a verified Resend sender
          for {MAIL_DOMAIN}. No verification email has been sent. Local editing and exports still work.
        </p>
      )}
    </section>
  );
}
