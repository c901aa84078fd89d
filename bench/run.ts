// `npm run bench`: every measurement side by side in one run. Sections register in SECTIONS.
import { firstScreenSize } from './firstScreen';
import { polylineDecoding } from './polyline';

export interface BenchSection {
  name: string;
  run(): Promise<string[]>;
}

const SECTIONS: BenchSection[] = [firstScreenSize, polylineDecoding];

for (const section of SECTIONS) {
  console.log(`\n== ${section.name}`);
  try {
    for (const line of await section.run()) console.log(`  ${line}`);
  } catch (e) {
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
