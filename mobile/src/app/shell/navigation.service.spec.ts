import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../screens';
import { NavigationService } from './navigation.service';

/** A stand-in for the modal element Ionic creates. */
function fakeModal(closeWith: unknown) {
  // `onDidDismiss` settles at once, so a modal made from this counts as closed almost as soon as
  // it is created; a test that needs one to stay open overrides it. `style` is a real style
  // object, so a custom property set by the service can be read back.
  return {
    style: document.createElement('div').style,
    present: vi.fn(() => Promise.resolve()),
    onDidDismiss: vi.fn(() => Promise.resolve({ data: closeWith })),
  };
}

describe('NavigationService', () => {
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let navigation: NavigationService;

  beforeEach(() => {
    nav = {
      navigateRoot: vi.fn(() => Promise.resolve(true)),
      navigateForward: vi.fn(() => Promise.resolve(true)),
    };
    modals = { create: vi.fn(), dismiss: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: modals },
      ],
    });
    navigation = TestBed.inject(NavigationService);
  });

  it('sets tab bar and tutorial as root by name, the tab bar through its address', async () => {
    await navigation.setRoot('TabsPage');
    await navigation.setRoot('TutorialPage');
    expect(nav.navigateRoot.mock.calls).toEqual([['/tabs'], ['/tutorial']]);
  });

  it('pushes each screen at an address of its own, so a screen already in the history is built anew', async () => {
    await navigation.push('LoginPage');
    await navigation.push('LoginPage');
    const [first, second] = nav.navigateForward.mock.calls.map(
      ([commands]) => commands as unknown[],
    );
    // The first element is the path and the second the parameter object. The service's counter
    // makes that { v: 1 } and then { v: 2 }, so the same path still gives two addresses.
    expect(first[0]).toBe('/login');
    expect(second[0]).toBe('/login');
    expect(first[1]).not.toEqual(second[1]);
  });

  it('creates a modal from the registry with its parameters; the close handler gets the value', async () => {
    const element = fakeModal('connected');
    modals.create.mockResolvedValue(element);
    const modal = await navigation.createModal('ConnectHealthPage', { user: { _id: 'm' } });
    // No label is passed, so the name comes from the registry's own `label`; derived from
    // 'ConnectHealthPage' it would be 'Connect Health'.
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: await SCREENS.ConnectHealthPage.load(),
        componentProps: { user: { _id: 'm' } },
        cssClass: undefined,
        htmlAttributes: { 'aria-label': 'Connect Apps' },
      }),
    );
    const closed = new Promise((resolve) => modal.onDidDismiss(resolve));
    await modal.present();
    expect(element.present).toHaveBeenCalled();
    await expect(closed).resolves.toBe('connected');
  });

  it('shows the dialog option as a dialog of the given height; a modal closed without a value gives none', async () => {
    const element = fakeModal(undefined);
    modals.create.mockResolvedValue(element);
    const modal = await navigation.createModal(
      'BuyModalPage',
      {},
      { dialog: { height: '45%' }, label: 'Buy this reward' },
    );
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        cssClass: 'kv-dialog',
        htmlAttributes: { 'aria-label': 'Buy this reward' },
      }),
    );
    expect(element.style.getPropertyValue('--kv-dialog-height')).toBe('45%');
    const closed = new Promise((resolve) => modal.onDidDismiss(resolve));
    await expect(closed).resolves.toBeUndefined();
  });

  it('names the dialog of a modal with the label given', async () => {
    modals.create.mockResolvedValue(fakeModal(undefined));
    await navigation.createModal('MilestonePage', {}, { label: 'Running Milestones' });
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ htmlAttributes: { 'aria-label': 'Running Milestones' } }),
    );
  });

  it('ignores a second open of a modal screen while it is opening or open, until it closes', async () => {
    let close!: () => void;
    // The promise callback runs at once, so `close` is assigned before anything uses it. Until it
    // is called the promise stays pending, which keeps the screen's entry in the service's map and
    // so holds back further opens.
    const dismissed = new Promise((resolve) => (close = () => resolve({})));
    const element = { ...fakeModal(undefined), onDidDismiss: vi.fn(() => dismissed) };
    modals.create.mockResolvedValue(element);
    // Two taps in one frame: both opens start before either modal exists.
    const [first, second] = await Promise.all([
      navigation.createModal('BuyModalPage', { reward: 'a' }),
      navigation.createModal('BuyModalPage', { reward: 'a' }),
    ]);
    await first.present();
    await second.present();
    expect(modals.create).toHaveBeenCalledOnce();
    // `second` is the placeholder given to an ignored open: its `present` resolves without
    // touching the element.
    expect(element.present).toHaveBeenCalledOnce();
    // Another screen is not held back.
    await navigation.createModal('RedeemModalPage');
    expect(modals.create).toHaveBeenCalledTimes(2);

    const secondClosed = vi.fn();
    second.onDidDismiss(secondClosed);
    close();
    // The placeholder's handler runs some promise steps after `close()`, hence the wait. The
    // service frees the screen's name before it settles the promise this handler hangs on, so the
    // next open is sure to reach `create`.
    await vi.waitFor(() => expect(secondClosed).toHaveBeenCalledWith(undefined));
    await navigation.createModal('BuyModalPage');
    expect(modals.create).toHaveBeenCalledTimes(3);
  });

  it('opens the screen again after an open that failed', async () => {
    // Only the first `create` fails. The service must free the name on that failure; otherwise the
    // second open would get the placeholder and the count would stay at 1.
    modals.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(navigation.createModal('BuyModalPage')).rejects.toThrow('no overlay');
    modals.create.mockResolvedValue(fakeModal(undefined));
    await navigation.createModal('BuyModalPage');
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('closes the topmost modal with the value given', async () => {
    await navigation.closeModal('connected');
    expect(modals.dismiss).toHaveBeenCalledWith('connected');
  });
});
