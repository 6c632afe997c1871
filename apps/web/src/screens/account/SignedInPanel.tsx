// The signed-in account panel: who is signed in, the profile picture and signing out.
import { useRef } from "react";
import { Avatar } from "../../controls/Avatar";
import { sessionAnswer } from "../../hub/answer-checks.js";
import { announceSessionChange } from "../../hub/session.js";
import { PICTURE_ACCEPT, prepareAvatarImage } from "./avatar-image.js";
import type { AccountState } from "./use-account.js";

/**
 * Shows the signed-in user and offers picture changes and signing out. Saving or removing a
 * picture sends the change and then reads the session again, so the shown user comes from the
 * service and is not patched locally. Signing out keeps the session from the reply, announces the
 * change and then drops the account's data. The picture controls appear only for a verified email
 * address.
 */
export function SignedInPanel({ account }: { account: AccountState }) {
  const { view, busy } = account;
  const user = view.user;
  const chooser = useRef<HTMLInputElement>(null);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render,
  // with or without a user.
  if (!user) return null;

  // The replies to the picture requests are not used; this second request brings the user's
  // current avatarUrl into the view.
  const reloadSession = async () => account.keepView(sessionAnswer(await account.request("/session")));

  const choose = (input: HTMLInputElement) => {
    // Taken before the reset below, which empties input.files. It is undefined when no file was
    // chosen.
    const file = input.files?.[0];
    // Reset at once, so the same file can be chosen again.
    input.value = "";
    if (!file) return;
    void account.run("picture", async () => {
      // Preparing comes before the upload, so a file that cannot be prepared throws here and the
      // saved picture is left alone.
      const image = await prepareAvatarImage(file);
      await account.request("/account/avatar", "PUT", { image });
      await reloadSession();
      account.setNotice("Profile picture saved. Teammates see it next to your name.");
    });
  };

  const remove = () =>
    account.run("picture", async () => {
      await account.request("/account/avatar", "DELETE", {});
      await reloadSession();
      account.setNotice("Profile picture removed.");
    });

  const signOut = () =>
    account.run("logout", async () => {
      // If the request fails, the steps after it do not run, and the page keeps showing the user
      // as signed in. Only a checked reply replaces the view.
      account.keepView(sessionAnswer(await account.request("/auth/logout", "POST", {})));
      announceSessionChange();
      account.forgetAccount();
      account.setNotice("Signed out. Your local robot project is still available.");
    });

  return (
    <div className="account-identity">
      <Avatar name={user.name} url={user.avatarUrl} size={44} />
      <div className="account-identity-text">
        <h3 className="account-name">{user.name}</h3>
        <p className="account-email">{user.email}</p>
      </div>
      <div className="account-identity-actions">
        {user.emailVerified && (
          <>
            <input
              ref={chooser}
              className="file-input"
              type="file"
              accept={PICTURE_ACCEPT}
              aria-label="Profile picture file"
              tabIndex={-1}
              onChange={(event) => choose(event.currentTarget)}
            />
            <button
              type="button"
              className="button button-small"
              disabled={busy !== ""}
              onClick={() => chooser.current?.click()}
            >
              {user.avatarUrl ? "Change picture" : "Add profile picture"}
            </button>
            {user.avatarUrl && (
              <button
                type="button"
                className="button button-small"
                disabled={busy !== ""}
                onClick={() => void remove()}
              >
                Remove
              </button>
            )}
          </>
        )}
        <button
          type="button"
          className="button button-small"
          disabled={busy !== ""}
          onClick={() => void signOut()}
        >
          Sign out
        </button>
      </div>
    </div>
  );
}
