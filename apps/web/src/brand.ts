// The product's picture, served beside the page.
export const LOGO_PATH = "kiv-studio-logo.png";
