// The choose-marketplace screen. A region button asks the backend for the operator's authorisation
// address, a dialog explains the step, and "Okay" hands the address to the system browser. When the
// seller comes back the screen asks the backend whether the region is now connected: only then does
// the next dialog say so; otherwise a line says it is not, with a way to try again.
import { computed, reactive, toRefs } from 'vue';
import type { Dialog } from '../framework';
import type { AppContext } from './routes';
import { MARKETPLACES, REGIONS, type MarketplaceCode } from '../domain/marketplaces';
import type { SettingName } from '../domain/settings';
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

type Step = 'sales' | 'ads';

/** Where the check after the operator's page stands: waiting for the seller, or what it found. */
export type ConnectionCheck =
  | { state: 'none' }
  | { state: 'waiting' | 'checking' | 'notConnected' | 'unchecked'; step: Step; region: string };

/** The connection flag that says a region's step is done; none where the backend reports none. */
function flagOf(country: string, step: Step): SettingName | undefined {
  const region = REGIONS.find((r) => r.representative === country);
  return step === 'sales' ? region?.sellerFlag : region?.advertisingFlag;
}

/** The line of the check, for the screen; empty when there is nothing to say. */
export function connectionCheckText(check: ConnectionCheck): string {
  if (check.state === 'none') return '';
  const what = check.step === 'sales' ? 'sales data' : 'advertising data';
  switch (check.state) {
    case 'waiting':
      return `Finish on the Amazon page, then come back here: we'll check that your ${what} is connected to the ${check.region}.`;
    case 'checking':
      return `Checking the connection of your ${what} to the ${check.region}…`;
    case 'notConnected':
      return `Your ${what} is not connected to the ${check.region}: Amazon did not confirm access.`;
    case 'unchecked':
      return `We could not check whether your ${what} is connected to the ${check.region}.`;
  }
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
    connectionCheck: { state: 'none' } as ConnectionCheck,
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
    connectionCheckText: computed(() => connectionCheckText(own.connectionCheck)),
  };

  // The check waiting for the seller to come back from the operator's page.
  let stopWaiting: (() => void) | undefined;
  let afterCheck: (() => void) | undefined;
  function endWait(): void {
    stopWaiting?.();
    stopWaiting = undefined;
  }
  ctx.hooks.destroy(endWait);

  /**
   * After the operator's page was opened for `step`: `next` runs once the backend reports the
   * region connected. Without word of the seller's return the flow goes on at once.
   */
  function whenConnected(step: Step, opened: boolean, next: () => void): void {
    const flag = flagOf(own.chooseMarket.country, step);
    const onReturn = ctx.env.platform.external.onReturn;
    endWait();
    if (!flag || !onReturn) {
      own.connectionCheck = { state: 'none' };
      next();
      return;
    }
    afterCheck = next;
    own.connectionCheck = { state: 'waiting', step, region: regionTexts(own.chooseMarket.country).longName };
    // No page was opened (the address was refused): there is no return to wait for.
    if (!opened) {
      check();
      return;
    }
    stopWaiting = onReturn(() => {
      endWait();
      check();
    });
  }

  /** Asks the backend whether the region of the waiting step is connected. */
  function check(): void {
    const waiting = own.connectionCheck;
    if (waiting.state === 'none' || waiting.state === 'checking') return;
    endWait();
    const flag = flagOf(own.chooseMarket.country, waiting.step);
    own.connectionCheck = { ...waiting, state: 'checking' };
    storage
      .read('userId')
      .then((userId) =>
        api.ConnectedService.sendRequest({ userId, clientType: ctx.env.clientType.getClientType() ?? '' }),
      )
      .then(
        (body) => {
          if (own.connectionCheck.state !== 'checking') return;
          if (flag && isRecord(body) && body[flag] === true) {
            own.connectionCheck = { state: 'none' };
            const next = afterCheck;
            afterCheck = undefined;
            next?.();
          } else {
            own.connectionCheck = { ...waiting, state: 'notConnected' };
          }
        },
        () => {
          if (own.connectionCheck.state === 'checking')
            own.connectionCheck = { ...waiting, state: 'unchecked' };
        },
      );
  }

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
      endWait();
      own.connectionCheck = { state: 'none' };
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
      const opened = opener.openUrl(own.irpUrl);
      dialogs.chooseMarketplaceModal.hide();
      if (flow === 'signup') {
        storage.write('firstTimeLogin', true).catch(loggedAtSource);
        whenConnected('sales', opened, () => ops.openAcosModal());
      } else if (own.flowType === 'mws') {
        whenConnected('sales', opened, () => dialogs.accountChooseMarketPlaceModalComplete.show());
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
      const opened = opener.openUrl(own.lwaUrl);
      dialogs.chooseMarketplaceAcosModal.hide();
      whenConnected('ads', opened, () => dialogs.chooseMarketplaceAcosCompleteModal.show());
    },
    closeAcosModal(): void {
      dialogs.chooseMarketplaceAcosModal.hide();
      dialogs.chooseMarketplaceAcosCancelModal.show();
    },
    okayAccountAcosModal(): void {
      const opened = opener.openUrl(own.lwaUrl);
      dialogs.accountAcosModal.hide();
      whenConnected('ads', opened, () => dialogs.accountAcosCompleteModal.show());
    },

    /** The seller says they are back, where the platform did not notice. */
    checkConnection: (): void => check(),
    /** Not connected: the step starts again, with a fresh address. */
    tryConnectAgain(): void {
      const c = own.connectionCheck;
      if (c.state === 'none') return;
      endWait();
      own.connectionCheck = { state: 'none' };
      if (c.step === 'sales') ops.openModal();
      else ops.openAcosModal();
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
