// The store on OPFS across a power cut: e2e/support/store_power_cut_cases.ts.
import { describePowerCut } from './support/store_power_cut_cases';

describePowerCut('opfs');
