// Default verification sender over the e-mail delivery service's HTTP API. It never logs the code,
// the API key or the provider's reply, and its failures are fixed sentences.
import type { SendVerificationEmail } from "./settings.js";

export const EMAIL_SEND_TIMEOUT_MS = 10_000;
export const VERIFICATION_SUBJECT = "Verify your Kiv Studio email";

export interface ResendSenderOptions {
  apiKey: string | undefined;
  from: string;
  fetchImpl?: typeof fetch;
  /** Base address of the API; the send endpoint is `<base>/emails`. */
  baseUrl: string;
}

export function verificationText(code: string): string {
  return [
    `Your Kiv Studio verification code is ${code}.`,
    "Enter this six-digit code in Kiv Studio. It expires in 10 minutes.",
    "If you did not create an account, you can ignore this email. Do not share this code.",
  ].join("\n\n");
}

function endpoint(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/emails`;
}

/** The message id of the provider's reply; nothing for a reply that names none. */
function acceptedId(reply: string): string | undefined {
  try {
    const id = JSON.parse(reply)?.id;
    return typeof id === "string" && id !== "" ? id : undefined;
  } catch {
    return undefined;
  }
}

export function createResendSender(options: ResendSenderOptions): SendVerificationEmail | undefined {
  const { apiKey, baseUrl } = options;
  if (!apiKey) return undefined;
  const fetchImpl = options.fetchImpl ?? fetch;
  return async ({ to, from, code, requestId }) => {
    let response: Response;
    let reply: string;
    try {
      response = await fetchImpl(endpoint(baseUrl), {
        method: "POST",
        headers: {
          Authorization: `Bearer ${apiKey}`,
          "Content-Type": "application/json",
          "Idempotency-Key": `kiv-verification-${requestId}`,
        },
        body: JSON.stringify({
          from: from || options.from,
          to: [to],
          subject: VERIFICATION_SUBJECT,
          text: verificationText(code),
        }),
        signal: AbortSignal.timeout(EMAIL_SEND_TIMEOUT_MS),
      });
      reply = await response.text();
    } catch {
      throw new Error("Verification email provider could not be reached.");
    }
    if (response.status < 200 || response.status > 299) {
      throw new Error("Verification email provider did not accept the message.");
    }
    const id = acceptedId(reply);
    if (id === undefined) throw new Error("Verification email provider did not confirm acceptance.");
    return { id };
  };
}
