/*
 * Covers the rule that picks a pop-up's picture from the `completed` and `achieved` flags, first
 * on the plain functions and then in the rendered challenge and achievement pop-ups. The rendered
 * tests share a stubbed `closeModal`, which shows what the buttons do. Inputs are set before the
 * first rendering, and elements are looked up again after each change because a picture that fails
 * to load is taken off the page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createCatalogue, type Achievement, type Challenge } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../../app/shell/navigation.service';
import { AchievementModalPage } from '../../achievements/achievement-modal/achievement-modal';
import { ChallengeModalPage } from './challenge-modal';
import { picturePath, pictureSuffix } from './picture-variant';

/**
 * Copies the catalogue entry and lays the flags over it, so one case cannot leave its flags behind
 * for the next.
 */
const streak = (flags: Partial<Challenge>): Challenge => ({
  ...createCatalogue().find((entry) => entry.name === '3_day_streak')!,
  ...flags,
});

describe('pop-up picture variant', () => {
  it.each([
    { state: 'never met', flags: {}, suffix: '', picture: 'assets/imgs/modals/3_day_streak.png' },
    {
      state: 'just met for the first time',
      flags: { achieved: true },
      suffix: '_achieved',
      picture: 'assets/imgs/modals/3_day_streak_achieved.png',
    },
    {
      state: 'met before',
      flags: { completed: true },
      suffix: '_completed',
      picture: 'assets/imgs/modals/3_day_streak_completed.png',
    },
    {
      state: 'met before and just met again',
      flags: { completed: true, achieved: true },
      suffix: '_completed',
      picture: 'assets/imgs/modals/3_day_streak_completed.png',
    },
    {
      state: 'flags present but false',
      flags: { completed: false, achieved: false },
      suffix: '',
      picture: 'assets/imgs/modals/3_day_streak.png',
    },
  ])('shows the $suffix picture for a challenge $state', ({ flags, suffix, picture }) => {
    // `completed` outranks `achieved`: with both set the suffix is '_completed', so the "just met"
    // picture appears only the first time. Absent and false flags give the same result, no suffix.
    expect(pictureSuffix(streak(flags))).toBe(suffix);
    expect(picturePath(streak(flags))).toBe(picture);
  });
});

describe('ChallengeModalPage and AchievementModalPage', () => {
  let closeModal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A new mock for each test, so the call counts below start from zero.
    closeModal = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavigationService, useValue: { closeModal } },
      ],
    });
  });

  /** Builds a pop-up the way the modal controller does: the parameter set as an input. */
  async function render<T>(type: new () => T, params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(type);
    // Inputs go in before the first change detection, so the very first rendering already has its
    // challenge or achievement.
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Found by its text, so other buttons in the pop-up are not mistaken for it. It is a function
    // so that each call searches the current page, and it gives undefined when no workout is
    // offered.
    const button = () =>
      [...element.querySelectorAll('ion-button')].find((b) =>
        /start a workout/i.test(b.textContent ?? ''),
      );
    return { fixture, element, button, img: () => element.querySelector('img') };
  }

  it('offers "Start a Workout" only for a challenge neither met before nor just met; it only closes', async () => {
    const never = await render(ChallengeModalPage, { challenge: streak({}) });
    expect(never.img()?.getAttribute('src')).toBe('assets/imgs/modals/3_day_streak.png');
    never.button()!.click();
    // Exactly one call without arguments: the button closes the pop-up and hands nothing back to
    // whoever opened it.
    expect(closeModal).toHaveBeenCalledExactlyOnceWith();

    const justMet = await render(ChallengeModalPage, { challenge: streak({ achieved: true }) });
    expect(justMet.img()?.getAttribute('src')).toBe('assets/imgs/modals/3_day_streak_achieved.png');
    // One flag is enough to withdraw the offer; the challenge need not be `completed` as well.
    expect(justMet.button()).toBeUndefined();
    expect(justMet.fixture.componentInstance.getChallengeExtension()).toBe('_achieved');
  });

  it('closes from the close icon at the top', async () => {
    const { element } = await render(ChallengeModalPage, {
      challenge: streak({ completed: true }),
    });
    element.querySelector<HTMLElement>('[data-testid="popup-close"]')!.click();
    expect(closeModal).toHaveBeenCalledOnce();
  });

  it('shows an achievement by the same rule, and no picture where its name has none', async () => {
    const achievement: Achievement = {
      id: 'a1',
      name: 'gym_special',
      fn: 'achievedCheckin',
      points: 50,
    };
    // The name passes the picture-name rule and no flag is set, so an address without a suffix is
    // shown at first. Whether that picture exists is known only once loading fails.
    const popup = await render(AchievementModalPage, { achievement });
    expect(popup.fixture.componentInstance.getAchievementExtension()).toBe('');
    expect(popup.img()?.getAttribute('src')).toBe('assets/imgs/modals/gym_special.png');
    // Plays the failed load by hand, so the outcome does not depend on the test environment
    // fetching images.
    popup.img()!.dispatchEvent(new Event('error'));
    popup.fixture.detectChanges();
    await popup.fixture.whenStable();
    expect(popup.img()).toBeNull();
    // The workout offer depends on the flags and not on the picture, so the button must still be
    // there and close the pop-up after the picture is gone.
    popup.button()!.click();
    expect(closeModal).toHaveBeenCalledOnce();
  });
});
