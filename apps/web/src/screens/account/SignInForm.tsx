// The signed-out account panel: create an account or sign in.
import { LoaderCircle } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { sessionAnswer } from "../../hub/answer-checks.js";
import { announceSessionChange } from "../../hub/session.js";
import type { AccountState } from "./use-account.js";

/**
 * Signs a visitor in or creates an account with one form whose tab decides the address, the fields
 * and the wording. The account object from the parent carries the requests, the busy and load
 * states, the notices and the session view; only the typed fields and the tab live here. A submit
 * sends the fields, keeps the checked session, announces the change, clears the old selection and
 * loads projects if the email address is verified.
 */
type Tab = "signup" | "login";

/**
 * The array order is the order of the tabs on screen. Each key is also the value that the tab
 * state is compared with.
 */
const TABS: readonly { key: Tab; label: string }[] = [
  { key: "signup", label: "Create account" },
  { key: "login", label: "Sign in" },
];

export function SignInForm({ account }: { account: AccountState }) {
  const [tab, setTab] = useState<Tab>("signup");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const id = useId();
  const signup = tab === "signup";
  // Only an "auth" action shows the spinner, while any running action, or an account state that is
  // not ready yet, blocks the form.
  const working = account.busy === "auth";
  const disabled = account.busy !== "" || account.loadState !== "ready";

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (disabled) return;
    // Both addresses get the same three fields, so a sign-in also carries name, which is empty
    // unless it was typed on the other tab.
    const sent = { name, email, password };
    // The password leaves the page only in this request; a refused one is typed again.
    setPassword("");
    void account.run("auth", async () => {
      // The reply is checked before anything is kept. If the request or the check throws, the
      // view, the selection and the other tabs stay as they were.
      const next = sessionAnswer(
        await account.request(signup ? "/auth/signup" : "/auth/login", "POST", sent),
      );
      account.keepView(next);
      // The cloud sync and the other tabs take the new session before their next write.
      announceSessionChange();
      account.clearSelection();
      account.setNotice(
        signup
          ? "Account created. Complete email verification below before using account storage."
          : "Signed in.",
      );
      // Reads next rather than account.view, because this closure still holds the account object
      // from the render in which the form was submitted. With an unverified address the load is
      // skipped.
      if (next.user?.emailVerified) await account.loadProjects();
    });
  };

  return (
    <>
      <div className="account-tabs" role="tablist" aria-label="Account">
        {TABS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            className="account-tab"
            aria-selected={tab === key}
            onClick={() => {
              // Both tabs share the field state, so a typed email address survives the switch. The
              // error is cleared because it belongs to the attempt made on the former tab.
              setTab(key);
              account.setError("");
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <form className="account-form" onSubmit={submit}>
        {signup && (
          <div className="account-field">
            <label htmlFor={`${id}-name`} className="kiv-field__label">
              Your name
            </label>
            <input
              id={`${id}-name`}
              className="kiv-input"
              name="name"
              autoComplete="name"
              maxLength={80}
              required
              value={name}
              onChange={(event) => setName(event.currentTarget.value)}
            />
          </div>
        )}
        <div className="account-field">
          <label htmlFor={`${id}-email`} className="kiv-field__label">
            Email address
          </label>
          <input
            id={`${id}-email`}
            className="kiv-input"
            type="email"
            name="email"
            autoComplete="email"
            maxLength={254}
            required
            value={email}
            onChange={(event) => setEmail(event.currentTarget.value)}
          />
        </div>
        <div className="account-field">
          <label htmlFor={`${id}-password`} className="kiv-field__label">
            Password
          </label>
          <input
            id={`${id}-password`}
            className="kiv-input"
            type="password"
            name="password"
            autoComplete={signup ? "new-password" : "current-password"}
            maxLength={256}
            minLength={signup ? 12 : undefined}
            required
            value={password}
            onChange={(event) => setPassword(event.currentTarget.value)}
          />
          {signup && <span className="account-note">At least 12 characters.</span>}
        </div>
        <button type="submit" className="button button-primary" disabled={disabled}>
          {working && <LoaderCircle size={16} className="spinner" aria-hidden="true" />}
          {signup ? "Create account" : "Sign in"}
        </button>
      </form>
    </>
  );
}
