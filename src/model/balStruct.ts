// Order and titles of the management balance sheet. Callers address the
// groups by position: A[0] = I, A[1] = II, P[0] = III, P[1] = IV, P[2] = V.
import type { BalLineId, Section } from "./types";

/**
 * A definition carries no amounts: assemble copies id and title into a new balance line and takes
 * the amount from the accumulator stored under that id.
 */
export interface BalLineDef {
  /**
   * Must be unique across both sections. newAcc keeps one map for A and P together, so a repeated
   * id would share an accumulator and its amount would enter the totals twice.
   */
  readonly id: BalLineId;
  readonly title: string;
}

export interface BalGroupDef {
  readonly title: string;
  readonly lines: readonly BalLineDef[];
}

/**
 * Balances are laid out in exactly this order. liabShort reads the third group of P by index, so a
 * group inserted ahead of it would change that figure without an error. The ids debz, credz, oba
 * and pko must stay: leafBalance sends settlement and unmapped accounts to them by name, and a
 * missing accumulator would throw.
 */
export const BAL_STRUCT: Readonly<Record<Section, readonly BalGroupDef[]>> = {
  A: [
    {
      title: "I. Внеоборотные активы",
      lines: [
        { id: "nma", title: "Нематериальные активы" },
        { id: "os", title: "Основные средства" },
        { id: "vna", title: "Вложения во внеоборотные активы (НЗС)" },
        { id: "finv", title: "Финансовые вложения" },
        { id: "ona", title: "Отложенные налоговые активы" },
        { id: "vna_oth", title: "Прочие внеоборотные активы" },
      ],
    },
    {
      title: "II. Оборотные активы",
      lines: [
        { id: "zap", title: "Запасы" },
        { id: "nds", title: "НДС по приобретённым ценностям" },
        { id: "debz", title: "Дебиторская задолженность" },
        { id: "dengi", title: "Денежные средства и эквиваленты" },
        { id: "oba", title: "Прочие оборотные активы" },
      ],
    },
  ],
  P: [
    {
      title: "III. Капитал и резервы",
      lines: [
        { id: "uk", title: "Уставный капитал" },
        { id: "dobk", title: "Добавочный капитал" },
        { id: "rezk", title: "Резервный капитал" },
        { id: "np", title: "Нераспределённая прибыль (непокрытый убыток)" },
      ],
    },
    {
      title: "IV. Долгосрочные обязательства",
      lines: [
        { id: "dolgzaem", title: "Заёмные средства (долгоср.)" },
        { id: "ono", title: "Отложенные налоговые обязательства" },
      ],
    },
    {
      title: "V. Краткосрочные обязательства",
      lines: [
        { id: "kratzaem", title: "Заёмные средства (краткоср.)" },
        { id: "credz", title: "Кредиторская задолженность" },
        { id: "dbp", title: "Доходы будущих периодов" },
        { id: "rezerv", title: "Оценочные обязательства (резервы)" },
        { id: "celfin", title: "Целевое финансирование" },
        { id: "pko", title: "Прочие краткосрочные обязательства" },
      ],
    },
  ],
};
