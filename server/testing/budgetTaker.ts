// A process of its own that takes lines from an edition's log budget: node budgetTaker.ts <ledger>
// <tries> <lines a day>. Prints how many it was given.

import { logBudget } from "../logBudget";

const [file, tries, perDay] = process.argv.slice(2);
const budget = logBudget(file, { perSecond: 0, burst: 1, linesPerDay: Number(perDay), bytesPerDay: 0 });
let given = 0;
for (let i = 0; i < Number(tries); i++) if (await budget.take()) given++;
await budget.close();
process.stdout.write(String(given));
