import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CounterPage } from './counter.page';

let http: HttpTestingController;
let fixture: ComponentFixture<CounterPage>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(CounterPage);
  await fixture.whenStable();
});

afterEach(() => http.verify());

const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
const reward = { _id: 'r1', title: 'Free towel', category: 'APPAREL', cost: 100 };

async function check(code: string, answer: object) {
  fixture.componentInstance.code = code;
  const checking = fixture.componentInstance.check();
  http.expectOne(`/api/console/codes/${encodeURIComponent(code.trim())}`).flush(answer);
  await checking;
  await fixture.whenStable();
}

describe('CounterPage', () => {
  it.each([
    [
      { status: 'valid', code: 'AB', reward, member: { first_name: 'Mia' } },
      'ValidFree towel for Mia.',
    ],
    [
      {
        status: 'used',
        code: 'AB',
        reward,
        member: { first_name: 'Mia' },
        used_at: '2027-01-01T10:00:00Z',
      },
      'Already used',
    ],
    [
      { status: 'expired', code: 'AB', reward: { ...reward, exp: '2026-12-31T23:00:00Z' } },
      'Expired',
    ],
    [{ status: 'unknown', code: 'Z/9' }, 'No reward has the code “Z/9”'],
  ])('shows what the server says of a code: %j', async (answer, shown) => {
    await check(' Z/9 ', answer);
    expect(text()).toContain(shown);
  });

  it('shows a code another counter redeemed meanwhile as already used, with the reason', async () => {
    await check('AB', { status: 'valid', code: 'AB', reward, member: { first_name: 'Mia' } });
    const redeeming = fixture.componentInstance.redeem();
    http
      .expectOne({ method: 'POST', url: '/api/console/redemptions' })
      .flush({ error: 'That code was already used.' }, { status: 409, statusText: 'Conflict' });
    await settle();
    http.expectOne('/api/console/codes/AB').flush({
      status: 'used',
      code: 'AB',
      reward,
      member: { first_name: 'Mia' },
      used_at: '2027-01-01T10:00:00Z',
    });
    await redeeming;
    await fixture.whenStable();
    expect(text()).toContain('That code was already used.');
    expect(text()).toContain('Already used');
    expect(text()).not.toMatch(/Redeem(?!ed)/);
  });

  it('asks for a code before sending anything', async () => {
    fixture.componentInstance.code = '   ';
    await fixture.componentInstance.check();
    await fixture.whenStable();
    expect(text()).toContain('Type the code the member shows.');
  });
});
