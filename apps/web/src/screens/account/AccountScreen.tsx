// The Account screen: create an account or sign in, verify the address, the profile picture, signing
// out, and for a verified account the account workspace.
import type { KivDesktop } from "@kiv/bridge";
import { CircleAlert, CircleCheck, LoaderCircle, X } from "lucide-react";
import { AccountWorkspace } from "./AccountWorkspace.js";
import { AssistantConnectionsSlot } from "./AssistantConnectionsSlot.js";
import { SignedInPanel } from "./SignedInPanel.js";
import { SignInForm } from "./SignInForm.js";
import { type AccountState, useAccount } from "./use-account.js";
import { VerificationPanel } from "./VerificationPanel.js";
import "../../styles/account.css";

export interface AccountScreenProps {
  /** The open local project, whose cloud copy the workspace panels show. */
  localProjectId: string | null;
  /**
   * Null when there is no bridge, and Partial because a bridge may lack some methods; test for a
   * method before relying on it, as the mcpStart check below does.
   */
  bridge: Partial<KivDesktop> | null;
}

/**
 * An empty string stands for no error. The dismiss button writes that empty string back through
 * the account state, which removes the block on the next render.
 */
function ErrorBlock({ account }: { account: AccountState }) {
  if (account.error === "") return null;
  return (
    <div className="account-alert" role="alert">
      <CircleAlert size={16} className="account-alert-icon" aria-hidden="true" />
      <div className="account-alert-body">
        <p className="account-alert-title">Could not complete request</p>
        <p className="account-alert-text">{account.error}</p>
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label="Dismiss account error"
        title="Dismiss"
        onClick={() => account.setError("")}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The hook is called before the early return for loading, so the order of hooks stays the same on
 * each render. Both ErrorBlock and the panels work on this one account object, so an error set
 * through any of them shows at the top of the screen.
 */
export function AccountScreen({ localProjectId, bridge }: AccountScreenProps) {
  const account = useAccount(localProjectId);
  const { view, loaded } = account;
  // Errors and notices stay hidden behind this return too, because their blocks are rendered
  // further down.
  if (!loaded) {
    return (
      <div className="account-screen">
        <p className="account-loading" role="status">
          <LoaderCircle size={18} className="spinner" aria-hidden="true" />
          Loading your account…
        </p>
      </div>
    );
  }
  const user = view.user;
  // Comparing with true turns the undefined of a signed-out view into false, so the value handed
  // on is a plain boolean.
  const verified = user?.emailVerified === true;
  // The account decides the panels: no user gives the sign-in form, an unverified user gives the
  // signed-in panel plus verification, and a verified user gives the signed-in panel plus the
  // workspace. The assistant connections depend on the bridge alone, so they can appear even when
  // nobody is signed in.
  return (
    <div className="account-screen">
      <ErrorBlock account={account} />
      {account.notice !== "" && (
        <p className="account-notice" role="status">
          <CircleCheck size={15} aria-hidden="true" />
          {account.notice}
        </p>
      )}
      <section className="account-panel" aria-labelledby="account-panel-title">
        <header className="account-panel-head">
          <h2 id="account-panel-title" className="account-panel-title">
            {user ? "Signed in" : "Kiv account"}
          </h2>
        </header>
        {user ? <SignedInPanel account={account} /> : <SignInForm account={account} />}
      </section>
      {bridge && typeof bridge.mcpStart === "function" && (
        <AssistantConnectionsSlot desktop={bridge} notify={account.notify} />
      )}
      {user && !verified && <VerificationPanel account={account} />}
      {user && verified && (
        <AccountWorkspace
          request={account.request}
          run={account.run}
          busy={account.busy}
          verified={verified}
          userId={user.id}
          projects={account.projects}
          selectedId={account.selection?.id ?? null}
          selectedRevision={account.selection?.revision ?? null}
          onProjectsChanged={account.loadProjects}
          onRestored={account.restored}
          notify={account.notify}
        />
      )}
    </div>
  );
}
