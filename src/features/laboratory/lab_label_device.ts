// The device services that label printing uses; the entry point sets them once, tests set fakes.
// Until a print service is set, printing reports that a system print service is required.
import type { LabelTextRenderer } from '../../platform/label_text';
import type { PrintService } from '../../platform/print';

export interface LabelDevice {
  readonly print: PrintService;
  readonly text: LabelTextRenderer;
}

const NO_PRINTER: PrintService = {
  available: () => Promise.resolve(false),
  renderPdf: () => Promise.reject(new Error('No print service')),
  submit: () => Promise.reject(new Error('No print service')),
};

let device: Partial<LabelDevice> = {};

export function configureLabelDevice(services: Partial<LabelDevice>): void {
  device = { ...device, ...services };
}

export function labelDevice(): LabelDevice {
  const text = device.text;
  return {
    print: device.print ?? NO_PRINTER,
    text: text ?? {
      measure: () => {
        throw new Error('No text renderer');
      },
      render: () => Promise.reject(new Error('No text renderer')),
    },
  };
}
