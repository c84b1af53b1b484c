/*
 * Checks two milestone screens by rendering them and reading the resulting DOM: one lists the
 * three ladders, the other shows a single ladder rung by rung. Before each test the store, the
 * recorded modals, the recorded loaders and the `closeModal` spy are made anew, and the navigation
 * and loading fakes write into them. The list tests go through `open`, which stores a member first
 * and then renders; the detail tests go through `detail`, which sets the inputs directly. The
 * milestone provider and the ladder tables are not replaced, so the expected texts, icons and bar
 * widths depend on their actual figures.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MILESTONES, type CurrentMilestone, type MilestoneType, type User } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { SETTINGS } from '../../config/config';
import { settings } from '../../config/settings';
import { FacebookLogin } from '../../platform/facebook-login';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { MilestonesProvider } from '../../providers/milestones/milestones.provider';
import { API, FakeFacebookLogin, settle } from '../../testing/test-setup';
import { MilestonePage } from './milestone/milestone';
import { MilestonesPage } from './milestones';

/**
 * Written out again because the constant of the same name in the icon module is not exported; a
 * changed path there makes these expectations fail.
 */
const ICONS = 'assets/imgs/milestone_icons/';

let store: MemoryLocalStore;
/**
 * One entry for each `createModal` call, in call order, so a test can look at what the page handed
 * over without any modal being built.
 */
let opened: { name: string; params: Record<string, unknown>; options?: { label?: string } }[];
let loaders: { message: string; closed: boolean }[];
/**
 * Must be assigned before the testing module is configured: the navigation fake copies the
 * reference at that moment, whereas `opened` and `loaders` are looked up on each call.
 */
let closeModal: ReturnType<typeof vi.fn>;

beforeEach(() => {
  store = new MemoryLocalStore();
  opened = [];
  loaders = [];
  closeModal = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...settings, api: { url: API } } },
      { provide: LocalStore, useValue: store },
      { provide: FacebookLogin, useValue: new FakeFacebookLogin() },
      {
        provide: NavigationService,
        useValue: {
          createModal: vi.fn(
            async (name: string, params: Record<string, unknown>, options?: { label?: string }) => {
              opened.push({ name, params, options });
              return { present: () => Promise.resolve(), onDidDismiss: () => undefined };
            },
          ),
          closeModal,
        },
      },
      {
        provide: LoadingService,
        useValue: {
          show: (message: string) => {
            // The same object is kept in `loaders` and changed by `close`, so an entry left at
            // `closed: false` reveals a loader that was shown but not closed.
            const loader = { message, closed: false };
            loaders.push(loader);
            return { close: () => (loader.closed = true) };
          },
        },
      },
    ],
  });
});

/**
 * Waits several rounds because asynchronous steps can follow one another, each starting only when
 * the one before has finished. A longer chain of steps may need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await settle();
}

describe('MilestonesPage', () => {
  async function open(stored: User) {
    // The member has to be in the store before the component is created, so that a read made while
    // the page starts finds it.
    await store.set('user', stored);
    const fixture = TestBed.createComponent(MilestonesPage);
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Reads the DOM at the moment it is called, so call it after rendering; the result does not
    // follow later changes. A missing element throws here and fails the test.
    const block = (type: MilestoneType) => {
      const button = element.querySelector<HTMLElement>(`[data-testid="milestone-${type}"]`)!;
      return {
        button,
        title: button.querySelector('.title')!.textContent.trim(),
        icon: button.querySelector('img')!.getAttribute('src'),
        message: button.querySelector('.message')!.textContent.trim(),
        bar: button.querySelector<HTMLElement>('[data-testid="milestone-bar-fill"]')!.style.width,
      };
    };
    return { fixture, element, block };
  }

  it('shows the points and the three ladders, in order, with icon, message and bar', async () => {
    const { element, block } = await open({
      _id: 'm1',
      score: 1010,
      running_total: 7500,
      cycling_total: 0,
      workouts_total: 499,
    });
    // Comparing the whole array also proves that exactly one loader was shown.
    expect(loaders).toEqual([{ message: 'Loading...', closed: true }]);
    expect(element.querySelector('[data-testid="points"]')!.textContent.trim()).toBe('1010');
    expect(
      [...element.querySelectorAll('[data-testid^="milestone-"] .title')].map((t) =>
        t.textContent.trim(),
      ),
    ).toEqual(['Running', 'Cycling', 'Workouts']);
    // 7,500 m is past the 5 km rung and 2.5 km short of the 10 km one. The bar measures only the
    // stretch between those two: 2,500 of 5,000 m is 50%, not 75% of the full 10 km. One rung is
    // passed, so the icon is that of rung 2.
    expect(block('running')).toMatchObject({
      icon: `${ICONS}Running/Running_Level_2_Complete.png`,
      message: '2.5km until 2nd Milestone',
      bar: '50%',
    });
    expect(block('running').button.querySelector('.visually-hidden')?.textContent).toBe(
      '50% of the way',
    );
    expect(block('cycling')).toMatchObject({
      icon: `${ICONS}Cycling/Cycling_Level_1_Complete.png`,
      message: '15km until 1st Milestone',
      bar: '0%',
    });
    // 499 lies between the rungs at 400 and 500, so 99 of 100 workouts fill 99%. This ladder's
    // icon folder is in lower case, unlike the other two.
    expect(block('workouts')).toMatchObject({
      icon: `${ICONS}workouts/workouts_Level_12_Complete.png`,
      message: '1 workouts until 12th Milestone',
      bar: '99%',
    });
  });

  it('opens the detail of a tapped ladder with its standing, its twelve rungs and its type', async () => {
    const { block } = await open({
      _id: 'm1',
      running_total: 0,
      cycling_total: 20000,
      workouts_total: 0,
    });
    block('cycling').button.click();
    await flush();
    expect(opened).toHaveLength(1);
    expect(opened[0].name).toBe('MilestonePage');
    expect(opened[0].params['type']).toBe('cycling');
    expect(opened[0].options).toEqual({ label: 'Cycling Milestones' });
    // `toBe` demands the very same array, so passing a copy of the rungs would fail.
    expect(opened[0].params['milestones']).toBe(MILESTONES.cycling);
    expect(opened[0].params['milestone']).toMatchObject({
      title: 'Cycling',
      level: 1,
      message: '10km until 2nd Milestone',
    });
  });

  it('keeps a ladder whose top rung is reached: the top icon, a full bar, its own text, and a detail to open', async () => {
    // Running and workouts sit exactly on their top rung (10,000 km and 500) and cycling is beyond
    // its 30,000 km, so both reaching and exceeding the top are covered.
    const { block } = await open({
      _id: 'm1',
      score: 0,
      running_total: 10000000,
      cycling_total: 31000000,
      workouts_total: 500,
    });
    expect(block('running')).toEqual(
      expect.objectContaining({
        title: 'Running',
        icon: `${ICONS}Running/Running_Level_12_Complete.png`,
        message: 'All Running milestones reached',
        bar: '100%',
      }),
    );
    expect(block('cycling').message).toBe('All Cycling milestones reached');
    expect(block('workouts').icon).toBe(`${ICONS}workouts/workouts_Level_12_Complete.png`);
    block('workouts').button.click();
    await flush();
    expect(opened[0].params['type']).toBe('workouts');
    expect(opened[0].params['milestone']).toMatchObject({ level: 12, progress: 100 });
  });

  it('shows 0 points for a member without a score', async () => {
    const { element } = await open({
      _id: 'm1',
      running_total: 0,
      cycling_total: 0,
      workouts_total: 0,
    });
    expect(element.querySelector('[data-testid="points"]')!.textContent.trim()).toBe('0');
  });

  it('forwards getCurrentMilestone to the provider: the empty record at the top', async () => {
    const { fixture } = await open({ _id: 'm1', running_total: 10000000, workouts_total: 3 });
    expect(fixture.componentInstance.getCurrentMilestone('running')).toEqual({});
    // The expected value comes from the provider itself, so this proves the forwarding and not the
    // figures.
    expect(fixture.componentInstance.getCurrentMilestone('workouts')).toEqual(
      TestBed.inject(MilestonesProvider).getCurrentMilestone({ workouts_total: 3 }, 'workouts'),
    );
    expect(fixture.componentInstance.getType('Workouts')).toBe('workouts');
    expect(fixture.componentInstance.getType('Running')).toBe('Running');
  });
});

describe('MilestonePage', () => {
  /** Builds the detail the way the modal controller does: the parameters set as inputs. */
  async function detail(type: MilestoneType, milestone: CurrentMilestone) {
    const fixture = TestBed.createComponent(MilestonePage);
    // All inputs are set before the first change detection; otherwise the first render would use
    // the defaults, an empty type and no rungs.
    fixture.componentRef.setInput('type', type);
    fixture.componentRef.setInput('milestones', MILESTONES[type]);
    fixture.componentRef.setInput('milestone', milestone);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const rows = [...element.querySelectorAll('[data-testid="milestone-rung"]')].map((row) => ({
      icon: row.querySelector('img')!.getAttribute('src'),
      colour: row.querySelector('.colour')!.textContent.trim(),
      description: row.querySelector('.description')!.textContent.trim(),
    }));
    return {
      element,
      rows,
      title: element.querySelector('ion-title')!.textContent.trim(),
      header: element.querySelector('.current img')!.getAttribute('src'),
      message: element.querySelector('[data-testid="milestone-message"]')!.textContent.trim(),
      bar: element.querySelector<HTMLElement>('[data-testid="milestone-bar-fill"]')!.style.width,
    };
  }

  // A function, not a value: injecting while the suite is being described would run before
  // `beforeEach` has configured the testing module.
  const provider = () => TestBed.inject(MilestonesProvider);
  // The leading underscore and capital C matter: `_Incomplete.png` does not end with
  // `_Complete.png`.
  const complete = (rows: { icon: string | null }[]) =>
    rows.map((row) => row.icon!.endsWith('_Complete.png'));

  it.each([
    { total: 0, level: 0, passed: 0 },
    { total: 7500, level: 1, passed: 1 },
    { total: 5000000, level: 11, passed: 11 },
  ])(
    'running level $level: the header shows the rung worked toward, $passed rungs complete',
    async ({ total, level, passed }) => {
      const milestone = provider().getCurrentMilestone({ running_total: total }, 'running');
      expect(milestone.level).toBe(level);
      const shown = await detail('running', milestone);
      expect(shown.title).toBe('Running Milestones');
      // At level 11 this gives rung 12, drawn complete in the header although the same rung is
      // still incomplete in the list below.
      expect(shown.header).toBe(`${ICONS}Running/Running_Level_${level + 1}_Complete.png`);
      expect(shown.message).toBe(milestone.message);
      expect(shown.rows).toHaveLength(12);
      // Index `i` stands for rung `i + 1`. At level 1 only index 0 is complete; index 1, the rung
      // being worked toward, is not.
      expect(complete(shown.rows)).toEqual(Array.from({ length: 12 }, (_, i) => i < passed));
      expect(shown.rows[0]).toEqual({
        icon: `${ICONS}Running/Running_Level_1_${passed > 0 ? 'Complete' : 'Incomplete'}.png`,
        colour: 'Green',
        description: '5 Kilometers',
      });
      expect(shown.rows[8].description).toBe('1,200 Kilometers');
      expect(shown.rows[11]).toEqual({
        icon: `${ICONS}Running/Running_Level_12_Incomplete.png`,
        colour: 'Kelvora',
        description: '10,000 Kilometers',
      });
    },
  );

  it('reads the cycling rungs in kilometres with thousands separators', async () => {
    const { rows, title } = await detail(
      'cycling',
      provider().getCurrentMilestone({ cycling_total: 0 }, 'cycling'),
    );
    expect(title).toBe('Cycling Milestones');
    expect(rows[8]).toMatchObject({ colour: 'Bronze', description: '5,000 Kilometers' });
    expect(rows[9]).toMatchObject({ colour: 'Silver', description: '10,000 Kilometers' });
    expect(rows[11]).toMatchObject({
      icon: `${ICONS}Cycling/Cycling_Level_12_Incomplete.png`,
      description: '30,000 Kilometers',
    });
  });

  it('counts the workouts rungs from 3 to 500 Workouts, all incomplete at level 0', async () => {
    const shown = await detail(
      'workouts',
      provider().getCurrentMilestone({ workouts_total: 0 }, 'workouts'),
    );
    expect(shown.title).toBe('Workouts Milestones');
    expect(shown.header).toBe(`${ICONS}workouts/workouts_Level_1_Complete.png`);
    // Workouts are plain counts, so the rung sizes appear unconverted, unlike the distances, which
    // are held in metres and shown in kilometres.
    expect(shown.rows.map((row) => row.description)).toEqual(
      [3, 6, 10, 20, 50, 100, 150, 200, 250, 300, 400, 500].map((n) => `${n} Workouts`),
    );
    expect(complete(shown.rows).some(Boolean)).toBe(false);
    expect(shown.rows[4].icon).toBe(`${ICONS}workouts/workouts_Level_5_Incomplete.png`);
  });

  it('at the top rung: the title from the type, the top icon, a full bar and every rung complete', async () => {
    // `getCurrentMilestone` returns an empty record at the top, which the page would read as level
    // 0 with every rung incomplete. The standing carries level 12, so the header stays at min(12 +
    // 1, 12) = 12.
    const standing = provider().getMilestoneStanding({ running_total: 12000000 }, 'running');
    const shown = await detail('running', standing);
    expect(shown.title).toBe('Running Milestones');
    expect(shown.header).toBe(`${ICONS}Running/Running_Level_12_Complete.png`);
    expect(shown.bar).toBe('100%');
    expect(shown.message).toBe('All Running milestones reached');
    expect(complete(shown.rows).every(Boolean)).toBe(true);
  });

  it('closes from the back arrow with nothing passed back', async () => {
    const { element } = await detail(
      'running',
      provider().getCurrentMilestone({ running_total: 0 }, 'running'),
    );
    element.querySelector<HTMLElement>('[data-testid="milestone-back"]')!.click();
    // The empty argument list is part of the check: a call that passed any value to `closeModal`
    // would fail, as would a second call.
    expect(closeModal).toHaveBeenCalledExactlyOnceWith();
  });
});
