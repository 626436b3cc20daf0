// The steps of connecting a region, one row per dialog: its texts and what its two buttons do.
// The close mark and Escape do what "Cancel" does.
import type { ChooseMarketViewModel } from '../../../controllers/ChooseMarketController';

type Vm = ChooseMarketViewModel;

/** One line of a heading; a region's name stands out. */
export interface HeadingLine {
  text: string;
  region?: boolean;
}

export interface Paragraph {
  text: string;
  strong?: boolean;
}

export interface ConnectTexts {
  /** The dialog's name: a heading of one or more lines, or a lead paragraph. */
  title: { heading: readonly HeadingLine[] } | { lead: string };
  body: readonly Paragraph[];
}

export interface ConnectDialogRow {
  texts(vm: Vm): ConnectTexts;
  okay(vm: Vm): void;
  cancel(vm: Vm): void;
}

const step2 = (lead: string, question: string): ConnectTexts => ({
  title: { lead },
  body: [
    { text: 'Step 2:', strong: true },
    { text: question, strong: true },
  ],
});

export const CONNECT_DIALOGS: Readonly<Record<string, ConnectDialogRow>> = {
  chooseMarketplaceModal: {
    texts: (vm) => ({
      title: {
        heading: [
          { text: 'Step 1: Connect' },
          { text: vm.regionTexts.shortName, region: true },
          { text: vm.regionTexts.marketplaces, region: true },
          { text: 'Sales Data' },
        ],
      },
      body: [
        {
          text: 'Log in with your Amazon Seller Central credentials to connect Kestrava to your sales data.',
        },
      ],
    }),
    okay: (vm) => vm.okayModal(),
    cancel: (vm) => vm.closeModal(),
  },
  chooseMarketplaceAcosModal: {
    texts: (vm) =>
      step2(
        `Your sales data is now connected to the ${vm.regionTexts.longName}`,
        'Would you like to connect your advertising data for this region?',
      ),
    okay: (vm) => vm.okayAcosModal(),
    cancel: (vm) => vm.closeAcosModal(),
  },
  chooseMarketplaceAcosCompleteModal: {
    texts: (vm) => ({
      title: { lead: `Congratulations! Your ACOS data is now connected to Amazon.${vm.suffix}` },
      body: [{ text: 'Would you like to connect your sales and ACOS data to another region?' }],
    }),
    okay: (vm) => vm.okayAcosCompleteModal(),
    cancel: (vm) => vm.closeAcosCompleteModal(),
  },
  chooseMarketplaceAcosCancelModal: {
    texts: () => ({
      title: { heading: [{ text: 'Connect Another Market' }] },
      body: [{ text: 'Would you like to connect your Sales Data from another marketplace.' }],
    }),
    okay: (vm) => vm.okayAcosCancelModal(),
    cancel: (vm) => vm.closeAcosCancelModal(),
  },
  accountChooseMarketPlaceModalComplete: {
    texts: (vm) =>
      step2(
        `Your sales data is now connected to the ${vm.regionTexts.longName}`,
        'Would you like to connect your sales data to another region?',
      ),
    okay: (vm) => vm.closeAccountModalComplete(),
    cancel: (vm) => vm.closeAccountModalComplete(),
  },
  accountAcosModal: {
    texts: (vm) => ({
      title: {
        heading: [{ text: 'Step 1:' }, { text: `Connect to ${vm.regionTexts.longName} Advertising Data` }],
      },
      body: [
        {
          text: 'Log in with your Amazon Seller Central credentials to connect Kestrava to your Advertising data.',
        },
      ],
    }),
    okay: (vm) => vm.okayAccountAcosModal(),
    cancel: (vm) => vm.closeAccountAcosModal(),
  },
  accountAcosCompleteModal: {
    texts: (vm) =>
      step2(
        `Your Advertising data is now connected to ${vm.regionTexts.longName}`,
        'Would you like to connect your advertising data to another region?',
      ),
    okay: (vm) => vm.closeAccountAcosCompleteModal(),
    cancel: (vm) => vm.closeAccountAcosCompleteModal(),
  },
};
