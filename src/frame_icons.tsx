// Kept for the follow-up fields until they import the kit's icon themselves.
export { Icon as FrameIcon } from "./icons";
