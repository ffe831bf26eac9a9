// The device services that label printing uses; the entry point sets them once (the print
// service is the client's), tests set fakes. Until one is set, printing reports that a system
// print service is required.
import type { LabelTextRenderer } from '../../platform/label_text';
import type { PrintService } from '../../platform/print';
import { ABSENT_PRINT_SERVICE } from '../../platform/print_channel';

export interface LabelDevice {
  readonly print: PrintService;
  readonly text: LabelTextRenderer;
}

let device: Partial<LabelDevice> = {};

export function configureLabelDevice(services: Partial<LabelDevice>): void {
  device = { ...device, ...services };
}

export function labelDevice(): LabelDevice {
  const text = device.text;
  return {
    print: device.print ?? ABSENT_PRINT_SERVICE,
    text: text ?? {
      measure: () => {
        throw new Error('No text renderer');
      },
      render: () => Promise.reject(new Error('No text renderer')),
    },
  };
}
