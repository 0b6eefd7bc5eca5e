import { DemoAccountPickerHost } from './DemoAccountPickerHost';

/** Where the demo account picker lives in the root; on a device, the picker itself. */
export const DemoPickerSlot = DemoAccountPickerHost;
