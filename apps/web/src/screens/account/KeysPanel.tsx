// Developer keys: create, rotate and revoke; a new key is shown once and kept nowhere else.
import { Ban } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { SelectField } from "../../controls/SelectField";
import type { NoticeTone } from "../../editor/notice-tone.js";
import { issuedKeyAnswer } from "./account-answers.js";
import {
  type DeveloperKeyRow,
  isActiveKey,
  KEY_EXPIRY_OPTIONS,
  keyScopes,
  keySummary,
} from "./developer-keys.js";
import { WorkspacePanel } from "./WorkspacePanel.js";
import { localTime, quoted, type WorkspaceProps } from "./workspace-types.js";

/**
 * Creates, rotates and revokes developer keys, and shows a fresh token in a box until the user
 * dismisses it. The key rows come from the parent, while the form fields and the issued token are
 * local state. Creating and rotating both check the reply, put its name and token in the box and
 * then wait for the rows to reload; revoking only sends the request and reloads. Each action runs
 * under the name "keys", and any busy action disables the buttons that start one.
 */
interface IssuedKey {
  name: string;
  token: string;
}

/**
 * The two reload callbacks differ in use: reloadKeys is awaited inside each action, so the action
 * ends only after the rows are reloaded, while refresh is started by the header button and returns
 * nothing to wait for.
 */
interface KeysPanelProps {
  props: WorkspaceProps;
  keys: DeveloperKeyRow[];
  reloadKeys(): Promise<void>;
  refresh(): void;
}

/**
 * Holds no state of its own. The token arrives from KeysPanel, and onDone makes the parent drop
 * it, which removes the box from the page.
 */
function NewKeyBox({
  issued,
  notify,
  onDone,
}: {
  issued: IssuedKey;
  notify(text: string, tone?: NoticeTone): void;
  onDone(): void;
}) {
  // Reading navigator.clipboard sits inside the try as well, so a browser that does not offer it
  // ends in the same message as a refused write. The token stays visible as plain text for copying
  // by hand.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(issued.token);
      notify("Key copied.");
    } catch {
      // The clipboard refused the key.
      notify("Select the key and copy it by hand.", "error");
    }
  };
  return (
    <div className="account-key-box" role="status">
      <p className="account-text">Copy {quoted(issued.name)} now. It is shown only once.</p>
      <code className="account-key-token">{issued.token}</code>
      <div className="account-buttons">
        <button type="button" className="button button-small" onClick={() => void copy()}>
          Copy
        </button>
        <button type="button" className="button button-small" onClick={() => onDone()}>
          Done
        </button>
      </div>
    </div>
  );
}

export function KeysPanel({ props, keys, reloadKeys, refresh }: KeysPanelProps) {
  const { busy } = props;
  const [name, setName] = useState("");
  // Kept as a string because it is the select field's value. It becomes a number only when sent,
  // so "30" goes out as expiresInDays: 30.
  const [expires, setExpires] = useState("30");
  const [canSave, setCanSave] = useState(false);
  // The one place a key's token is held; "Done" drops it.
  const [issued, setIssued] = useState<IssuedKey | null>(null);
  const id = useId();
  // Read once per render, so all rows are judged against the same moment. No timer runs here: a
  // key that expires while the panel is open keeps its buttons until the next render.
  const now = Date.now();

  const create = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the submit button's disabled test, so the handler holds the rule by itself. Trimming
    // is only for this test; the name is sent as typed.
    if (name.trim() === "" || busy !== "") return;
    void props.run("keys", async () => {
      const key = issuedKeyAnswer(
        await props.request("/keys", "POST", {
          name,
          scopes: keyScopes(canSave),
          expiresInDays: Number(expires),
        }),
      );
      // Stored before the reload on purpose: if reloadKeys fails, the token is already on screen.
      // A token still in the box from an earlier key is replaced.
      setIssued({ name: key.name, token: key.token });
      // Only the name is cleared. The expiry and the save permission keep their values for the
      // next key.
      setName("");
      await reloadKeys();
    });
  };

  // Works on an existing row and sends an empty body, so neither the form's name, expiry nor save
  // choice affects a rotation.
  const rotate = (key: DeveloperKeyRow) => {
    if (!window.confirm(`Rotate ${quoted(key.name)}? The old key stops working right away.`)) return;
    void props.run("keys", async () => {
      const next = issuedKeyAnswer(
        await props.request(`/keys/${encodeURIComponent(key.id)}/rotate`, "POST", {}),
      );
      // The reply's token takes over the box before the rows reload, in the same order as in
      // create, so a failing reload cannot hide it.
      setIssued({ name: next.name, token: next.token });
      await reloadKeys();
    });
  };

  // Asks first because the step cannot be undone. The row is not removed locally; what the list
  // shows afterwards comes from reloadKeys.
  const revoke = (key: DeveloperKeyRow) => {
    if (
      !window.confirm(`Revoke ${quoted(key.name)}? Anything using it stops working. This cannot be undone.`)
    )
      return;
    void props.run("keys", async () => {
      await props.request(`/keys/${encodeURIComponent(key.id)}`, "DELETE", {});
      await reloadKeys();
    });
  };

  return (
    <WorkspacePanel
      title="Developer keys"
      hint="For scripts and tools on a computer that read or save your account projects. Never put a key in robot code or a project file."
      refresh={{ label: "Refresh developer keys", disabled: busy !== "", onClick: refresh }}
    >
      {issued && <NewKeyBox issued={issued} notify={props.notify} onDone={() => setIssued(null)} />}
      <form className="account-inline-form" onSubmit={create}>
        <div className="account-field">
          <label htmlFor={`${id}-name`} className="kiv-field__label">
            Key name
          </label>
          <input
            id={`${id}-name`}
            className="kiv-input"
            maxLength={80}
            required
            autoComplete="off"
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </div>
        <SelectField
          label="Expires in"
          help="The key stops working after this. Rotate it to get a new one."
          value={expires}
          options={KEY_EXPIRY_OPTIONS}
          onChange={setExpires}
        />
        <div className="account-check">
          <input
            id={`${id}-write`}
            type="checkbox"
            aria-describedby={`${id}-write-hint`}
            checked={canSave}
            onChange={(event) => setCanSave(event.currentTarget.checked)}
          />
          <div>
            <label htmlFor={`${id}-write`}>Can save projects</label>
            <span id={`${id}-write-hint`} className="account-note">
              Off: the key can only read projects. On: it can also save them.
            </span>
          </div>
        </div>
        <button type="submit" className="button button-small" disabled={busy !== "" || name.trim() === ""}>
          Create key
        </button>
      </form>
      {keys.length === 0 ? (
        <p className="account-empty">No developer keys.</p>
      ) : (
        <ul className="account-list" aria-label="Developer keys">
          {keys.map((key) => (
            <li key={key.id} className="account-row">
              <div className="account-row-text">
                <span className="account-row-title">{key.name}</span>
                <span className="account-row-sub">{keySummary(key, now, localTime)}</span>
              </div>
              {isActiveKey(key, now) && (
                <>
                  <button
                    type="button"
                    className="button button-small"
                    disabled={busy !== ""}
                    onClick={() => rotate(key)}
                  >
                    Rotate
                  </button>
                  <button
                    type="button"
                    className="icon-button icon-button-danger"
                    aria-label={`Revoke ${key.name}`}
                    title={`Revoke ${key.name}`}
                    disabled={busy !== ""}
                    onClick={() => revoke(key)}
                  >
                    <Ban size={15} aria-hidden="true" />
                  </button>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </WorkspacePanel>
  );
}
