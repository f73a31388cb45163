// What the sign-in lends the registration, which ends in a sign-in too: opening the screen a sign-in's
// outcome leads to.
export { openOutcome } from "./sign-in/SecLoginPage";
