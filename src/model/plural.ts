// Kept under the model's name so that screens importing it from here still find it.
export { plural } from "../format";
