// The stages of the first hour, in the order a new user meets them.
import type { Stage } from "../walk";
import { followHitIntoItsWindow, openAnotherWindow, secondPDF } from "./anotherWindow";
import { reopenChat } from "./chatList";
import { creditsUsedUpInChat, damagedPDF, serviceUnreachable } from "./failures";
import { firstStart } from "./firstStart";
import { keywordSearch } from "./keywordSearch";
import { addAndIndexSeveral, creditsUsedUp } from "./library";
import { logout } from "./logout";
import { askThroughOpenAI, rejectedKey } from "./openAIKey";
import { openFromChooser } from "./openPDF";
import { threeQuestions } from "./questions";
import { referenceMarksPassage } from "./references";
import { signInThroughDeepLink } from "./signIn";

/**
 * Fixes an order in which each stage builds on the state and windows that earlier ones leave in
 * the walk. firstStart keeps "reader", openAnotherWindow keeps "another" and addAndIndexSeveral
 * keeps "library"; a stage that asks for one of these names must come after the one that keeps it.
 * logout stands last because it takes away the sign-in.
 */
export const FIRST_HOUR: readonly Stage[] = [
  firstStart,
  signInThroughDeepLink,
  openFromChooser,
  keywordSearch,
  threeQuestions,
  referenceMarksPassage,
  reopenChat,
  openAnotherWindow,
  followHitIntoItsWindow,
  secondPDF,
  addAndIndexSeveral,
  creditsUsedUp,
  rejectedKey,
  askThroughOpenAI,
  serviceUnreachable,
  creditsUsedUpInChat,
  damagedPDF,
  logout,
];
