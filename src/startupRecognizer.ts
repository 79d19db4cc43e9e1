// The recognition engine's chooser and the facts it chooses by. Start-up makes the app's recognizer
// from here once the first screen is up, or at the first press of Camera or Gallery if that is sooner:
// none of it runs for the first screen, so it is no part of the first screen's code.
export { ChosenTextRecognizer } from "./core/recognition/chosenTextRecognizer";
export { createEngineFacts } from "./core/recognition/engineFacts";
