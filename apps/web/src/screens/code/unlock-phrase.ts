// The sentence a user types to unlock generated code; the desktop refuses any other text.
export const UNLOCK_PHRASE = "I know what I am doing";
