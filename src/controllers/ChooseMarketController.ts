// The choose-marketplace screen. A region button asks the backend for the operator's authorisation
// address, a dialog explains the step, and "Okay" hands the address to the system browser. The
// application never learns whether the seller allowed access there: the next dialog shows at once.
import { computed, reactive, toRefs } from 'vue';
import type { Dialog } from '../framework';
import type { AppContext } from './routes';
import { MARKETPLACES, REGIONS, type MarketplaceCode } from '../domain/marketplaces';
import { isRecord } from '../domain/values';
import type { AuthorisationRequest } from '../services/api';
import { loggedAtSource } from '../services/log';
import { TourModalBaseController } from './baseControllers/TourModalBaseController';

export interface RegionTexts {
  shortName: string;
  marketplaces: string;
  longName: string;
}

function texts(shortName: string, marketplaces: string): RegionTexts {
  return { shortName, marketplaces, longName: `${shortName} ${marketplaces}` };
}

const REGION_TEXTS: ReadonlyMap<string, RegionTexts> = new Map([
  ['us', texts('NA Region', '(US, CA, MX)')],
  ['uk', texts('EU Region', '(UK, DE, FR, IT, ES)')],
  ['in', texts('IN Region', '(India)')],
]);

const NO_REGION_TEXTS: RegionTexts = { shortName: '', marketplaces: '', longName: '' };

/** The dialogs' region texts for the code of the region pressed last; empty for any other code. */
export function regionTexts(country: string): RegionTexts {
  return REGION_TEXTS.get(country) ?? NO_REGION_TEXTS;
}

/** Marketplace code to storefront domain suffix. */
export const TLDS: Readonly<Record<string, string>> = Object.fromEntries(
  MARKETPLACES.map((m) => [m.code, m.tlds]),
);

export interface RegionButton {
  code: MarketplaceCode;
  label: string;
  flags: readonly MarketplaceCode[];
  shown: boolean;
}

// Japan and China have their buttons, never shown; India has no advertising data to connect.
const NEVER_SHOWN: readonly string[] = ['jp', 'cn'];

export function regionButtons(flowType: string | undefined): RegionButton[] {
  return REGIONS.map((r) => ({
    code: r.representative,
    label: r.label,
    flags: r.marketplaces,
    shown: !NEVER_SHOWN.includes(r.representative) && !(r.representative === 'in' && flowType === 'adv'),
  }));
}

type Flow = 'signup' | 'account';

function flowOf(value: string | undefined): Flow | undefined {
  return value === 'signup' || value === 'account' ? value : undefined;
}

/** The reply's `url`; a reply without one still opens its dialog. */
function urlOf(reply: unknown): string | undefined {
  return isRecord(reply) && typeof reply.url === 'string' ? reply.url : undefined;
}

export function ChooseMarketController(ctx: AppContext<'choosemarket'>) {
  const { storage, api, opener } = ctx.env;
  const flow = flowOf(ctx.params.flow);
  const tour = TourModalBaseController(ctx);

  const dialogs = {
    chooseMarketplaceModal: ctx.dialog('chooseMarketplaceModal'),
    chooseMarketplaceAcosModal: ctx.dialog('chooseMarketplaceAcosModal'),
    chooseMarketplaceAcosCompleteModal: ctx.dialog('chooseMarketplaceAcosCompleteModal'),
    chooseMarketplaceAcosCancelModal: ctx.dialog('chooseMarketplaceAcosCancelModal'),
    accountChooseMarketPlaceModalComplete: ctx.dialog('accountChooseMarketPlaceModalComplete'),
    accountAcosModal: ctx.dialog('accountAcosModal'),
    accountAcosCompleteModal: ctx.dialog('accountAcosCompleteModal'),
    welcomeConnectModal: ctx.dialog('welcomeConnectModal'),
  };
  const modals: readonly Dialog[] = Object.values(dialogs);

  const own = reactive({
    title: '',
    hideBackButton: false,
    chooseMarket: { country: 'us' as string },
    tlds: TLDS,
    flowType: undefined as string | undefined,
    irpUrl: undefined as string | undefined,
    lwaUrl: undefined as string | undefined,
  });

  const fields = {
    ...toRefs(own),
    ...dialogs,
    regionButtons: computed(() => regionButtons(own.flowType)),
    regionTexts: computed(() => regionTexts(own.chooseMarket.country)),
    /** "Amazon." and this complete the branded name of the region pressed last. */
    suffix: computed(() => own.tlds[own.chooseMarket.country] ?? ''),
    /** The screen under a dialog takes no focus or taps while the dialog shows. */
    dialogShown: computed(() => tour.tourModal.shown || modals.some((d) => d.shown)),
  };

  /** Asks for an authorisation address for the region pressed last, in this screen's flow. */
  function authorisation(
    service: { sendRequest(args: AuthorisationRequest): Promise<unknown> },
    received: (url: string | undefined) => void,
  ): void {
    if (!flow) return;
    const marketPlace = own.chooseMarket.country;
    storage
      .read('userId')
      .then((userId) => service.sendRequest({ userId, marketPlace, flow }))
      .then((reply) => received(urlOf(reply)), loggedAtSource);
  }

  const ops = {
    connectClick(code: string): void {
      own.chooseMarket.country = code;
      if (flow === 'signup') ops.openModal();
      else if (flow === 'account' && own.flowType === 'mws') ops.openModal();
      else if (flow === 'account' && own.flowType === 'adv') ops.openAcosModal();
    },

    // Sales-data step.
    openModal(): void {
      authorisation(api.IrpService, (url) => {
        own.irpUrl = url;
        dialogs.chooseMarketplaceModal.show();
      });
    },
    okayModal(): void {
      opener.openUrl(own.irpUrl);
      dialogs.chooseMarketplaceModal.hide();
      if (flow === 'signup') {
        storage.write('firstTimeLogin', true).catch(loggedAtSource);
        ops.openAcosModal();
      } else if (own.flowType === 'mws') {
        dialogs.accountChooseMarketPlaceModalComplete.show();
      }
    },
    closeModal(): void {
      dialogs.chooseMarketplaceModal.hide();
    },

    // Advertising step.
    openAcosModal(): void {
      authorisation(api.LwaService, (url) => {
        own.lwaUrl = url;
        if (flow === 'signup') dialogs.chooseMarketplaceAcosModal.show();
        else dialogs.accountAcosModal.show();
      });
    },
    okayAcosModal(): void {
      opener.openUrl(own.lwaUrl);
      dialogs.chooseMarketplaceAcosModal.hide();
      dialogs.chooseMarketplaceAcosCompleteModal.show();
    },
    closeAcosModal(): void {
      dialogs.chooseMarketplaceAcosModal.hide();
      dialogs.chooseMarketplaceAcosCancelModal.show();
    },
    okayAccountAcosModal(): void {
      opener.openUrl(own.lwaUrl);
      dialogs.accountAcosModal.hide();
      dialogs.accountAcosCompleteModal.show();
    },
    closeAccountAcosModal(): void {
      dialogs.accountAcosModal.hide();
    },

    // Closing dialogs.
    okayAcosCompleteModal(): void {
      dialogs.chooseMarketplaceAcosCompleteModal.hide();
    },
    closeAcosCompleteModal(): void {
      dialogs.chooseMarketplaceAcosCompleteModal.hide();
      void ctx.navigate('dashboard');
    },
    okayAcosCancelModal(): void {
      dialogs.chooseMarketplaceAcosCancelModal.hide();
    },
    closeAcosCancelModal(): void {
      dialogs.chooseMarketplaceAcosCancelModal.hide();
      void ctx.navigate('dashboard');
    },
    closeAccountModalComplete(): void {
      dialogs.accountChooseMarketPlaceModalComplete.hide();
    },
    closeAccountAcosCompleteModal(): void {
      dialogs.accountAcosCompleteModal.hide();
    },
    okayWelcomeConnectModal(): void {
      dialogs.welcomeConnectModal.hide();
    },
  };

  const vm = reactive({ ...fields, ...tour, ...ops });

  ctx.scope.on('tourModalClosed', () => dialogs.welcomeConnectModal.show());

  ctx.hooks.beforeEnter(() => {
    own.flowType = ctx.params.type;
    // Known before this screen's hooks run, so the back button is right from the first frame.
    own.hideBackButton = ctx.root.previousState === 'signup';
  });

  ctx.hooks.enter(() => {
    storage.read('firstTimeLogin').then((firstTime) => {
      // The seller may have moved on while the store answered.
      if (firstTime === true && ctx.scope.active && !ctx.isDestroyed()) tour.openTourModal();
    }, loggedAtSource);
  });

  return vm;
}

export type ChooseMarketViewModel = ReturnType<typeof ChooseMarketController>;
