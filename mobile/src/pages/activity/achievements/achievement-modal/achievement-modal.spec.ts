/*
 * Renders the achievement pop-up against a stubbed navigation service and reads back its picture
 * address and whether its close control is present. One valid picture name is followed to its full
 * path, while names that break the rule must leave the pop-up without a picture but still
 * closable.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Achievement } from '@kelvora/domain';
import { describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../../app/shell/navigation.service';
import { AchievementModalPage } from './achievement-modal';

describe('AchievementModalPage pictures', () => {
  async function pictureOf(achievement: Achievement) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavigationService, useValue: { closeModal: vi.fn(() => Promise.resolve()) } },
      ],
    });
    const fixture = TestBed.createComponent(AchievementModalPage);
    fixture.componentRef.setInput('achievement', achievement);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // `src` is null both when there is no `img` and when an `img` has no address, so one value
    // covers every form of "no picture".
    return {
      src: element.querySelector('img')?.getAttribute('src') ?? null,
      closes: element.querySelector('[data-testid="popup-close"]') !== null,
    };
  }

  it('shows the picture of a picture name, in the variant of its flags', async () => {
    const shown = await pictureOf({ id: 1, name: '3_day_streak', achieved: true });
    expect(shown.src).toBe('assets/imgs/modals/3_day_streak_achieved.png');
  });

  it.each(['../../x', 'Big <b>', 'https://example.com/x', 'Upper', '', undefined])(
    'shows no picture for the name %j, and still closes',
    async (name) => {
      const shown = await pictureOf({ id: 1, name, achieved: true });
      expect(shown).toEqual({ src: null, closes: true });
    },
  );
});
