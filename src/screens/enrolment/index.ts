// The enrolment screens. Importing this module registers the ones opened by name (the start of the
// enrolment, the waiting screen and a plan's page), so the start-up and sign-in can reach them.

import "./ContractSignForwardPage";
import "./ContractSignManualDetailPage";
import "./ContractSignSignMyself2Page";

export { ContractSignAgreeDetailPage } from "./ContractSignAgreeDetailPage";
export { ContractSignForwardPage } from "./ContractSignForwardPage";
export { ContractSignManualDetailPage, planPageUrl } from "./ContractSignManualDetailPage";
export { ContractSignManualPage } from "./ContractSignManualPage";
export { ContractSignSignMyself2Page } from "./ContractSignSignMyself2Page";
export { ContractSignSignMyself22Page } from "./ContractSignSignMyself22Page";
export { ContractSignSignMyselfSelectPage } from "./ContractSignSignMyselfSelectPage";
export { ContractSignSignSuccessPage } from "./ContractSignSignSuccessPage";
export { ContractSignWebPage } from "./ContractSignWebPage";
export * from "./signingAddress";
export { type SigningFlow, type SigningFlowOptions, startSigningFlow } from "./signingFlow";
