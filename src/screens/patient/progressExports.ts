// What the progress lends the rest of the patient's screens: how a step reads and the screen a tap on it
// opens, so that a rejected step in the notices opens as its tile would.
export { openStep } from "./progress/progressOpen";
export { stepFacts, stepGridTap } from "./progress/progressTiles";
