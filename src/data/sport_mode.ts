export const SportMode = {
  DEFAULT: "DEFAULT",
  OUTDOOR: "OUTDOOR",
  INDOOR: "INDOOR",
  AUTO: "AUTO",
  SWIM: "SWIM",
  BICYCLE: "BICYCLE",
  ROPE_SKIPPING: "ROPE_SKIPPING",
  RACE: "RACE",
} as const;
export type SportMode = (typeof SportMode)[keyof typeof SportMode];

/** Declaration order matters: the first member whose normalised name matches wins. */
export const sportModes: readonly SportMode[] = Object.values(SportMode);

const normalise = (name: string) => name.replaceAll("_", "").toLowerCase();

export const SportModeExtension = {
  /** ROPE_SKIPPING, ropeSkipping and Rope_Skipping all name ROPE_SKIPPING; no match throws. */
  fromName(name: string): SportMode {
    const wanted = normalise(name);
    const mode = sportModes.find((m) => normalise(m) === wanted);
    if (mode === undefined) throw new Error(`no element: sport mode ${JSON.stringify(name)}`);
    return mode;
  },
};
