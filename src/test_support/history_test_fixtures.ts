// Small history answers for the run-history tests.
type Json = { [key: string]: unknown };

const TRAILO_RUN: Json = {
  runId: 101,
  runStartTime: new Date(2024, 0, 3, 7, 30).getTime(),
  realDistance: 5012.5,
  userId: 42,
  totalTime: 1800,
  averagePace: 359.1,
  runType: 0,
  invalid: 0,
  source: "Trailo",
  type: "Tempo",
};

/**
 * A fresh object each time; fields in `extra` win over the base record.
 */
export const run = (extra: Json = {}): Json => ({ ...TRAILO_RUN, ...extra });

/** A month with one valid Trailo run unless `records` is given. */
export const month = (year: number, m: number, records: Json[] = [run()]): Json => ({
  year,
  month: m,
  recordCount: records.length,
  records,
});

export function historyJson(years: [number, Json[]][], extra: Json = {}): Json {
  const children = years.map(([year, months]) => ({ year, recordCount: months.length, children: months }));
  // Counts differ by level: each year counts its months, while the top counts runs. One year whose
  // two months hold 1 and 3 runs gives 2 and 4. `extra` can override the result.
  const recordCount = years.flatMap(([, ms]) => ms).reduce((n, m) => n + (m.records as Json[]).length, 0);
  return { year: 2024, timesLast30Days: 3, recordCount, children, ...extra };
}
