import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** The state of the health connection, as published on `finishedLoading`. */
export interface HealthLoadStatus {
  status: number;
  displayMsg?: string;
  error?: unknown;
}

/** The health-store connection (interim: the import itself lands separately). */
@Injectable({ providedIn: 'root' })
export class HealthProvider {
  readonly finishedLoading = new BehaviorSubject<HealthLoadStatus>({ status: -1 });

  /** Asks the member for read permission; fails when it is not given. */
  setupHealthKit(): Promise<void> {
    return Promise.reject(new Error('The health store is not available.'));
  }
}
