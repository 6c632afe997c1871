// Panel hints that both the screen's empty slots and the panels filling them show.
export const MECHANISMS_HINT =
  "Every preset supports hold or toggle button control. Misc. is a generic motor mechanism.";
