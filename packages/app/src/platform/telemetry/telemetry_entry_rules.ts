// The intake's rules load with the first send, apart from the page's first script.
export { meetsIntakeRules } from "duomint-protocol";
