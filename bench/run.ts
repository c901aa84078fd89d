// `npm run bench`: every measurement side by side in one run. Sections register in SECTIONS.
import { deliveryMapCost } from './deliveryMap';
import { firstScreenSize } from './firstScreen';
import { polylineDecoding } from './polyline';
import { startupSideBySide } from './sideBySide';
import { signInTime } from './signInTime';

export interface BenchSection {
  name: string;
  run(): Promise<string[]>;
}

const SECTIONS: BenchSection[] = [
  firstScreenSize,
  signInTime,
  startupSideBySide,
  polylineDecoding,
  deliveryMapCost,
];

for (const section of SECTIONS) {
  console.log(`\n== ${section.name}`);
  try {
    for (const line of await section.run()) console.log(`  ${line}`);
  } catch (e) {
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
