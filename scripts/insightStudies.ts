// Prints the figures of the insights' seeded studies (domain/insights/testing/studies.ts):
//   npx tsx scripts/insightStudies.ts [planted seeds] [no-effect seeds]
// The tests run 100 and 200 seeds; more seeds give the rates more closely.
import { nullStudy, plantedStudy } from '../domain/insights/testing/studies';

const plantedSeeds = Number(process.argv[2] ?? 100);
const nullSeeds = Number(process.argv[3] ?? 200);
const percent = (count: number, of: number) => `${((100 * count) / of).toFixed(1)}%`;

const planted = plantedStudy(1, plantedSeeds);
console.log(`Planted effects, ${planted.seeds} journals of a year:`);
console.log(`  Exercise lifting its days by 0.5, found with the right sign: ${planted.tagFound} (${percent(planted.tagFound, planted.seeds)})`);
console.log(`  short sleep lowering the next day by 0.5, found with the right sign: ${planted.sleepFound} (${percent(planted.sleepFound, planted.seeds)})`);
console.log(`  either with the wrong sign: ${planted.wrongSign}; other findings per journal: ${planted.otherFindings.toFixed(2)}`);
const none = nullStudy(1001, nullSeeds);
console.log(`No effect planted, ${none.seeds} journals of a year (${none.tested.toFixed(1)} comparisons each):`);
console.log(`  journals with any finding: ${none.withAnyFinding} (${percent(none.withAnyFinding, none.seeds)})`);
