// Month names shared by the intake (reading periods) and the model (labelling them).
export { MONTHS, MON_SHORT, MONTHS_GEN, monthEndText } from "./months";
