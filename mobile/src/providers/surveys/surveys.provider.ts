import { inject, Injectable } from '@angular/core';
import type { Survey } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';

/** Surveys on the backend service. */
@Injectable({ providedIn: 'root' })
export class SurveysProvider {
  private readonly api = inject(ApiClient);

  /** Every survey. */
  getSurveys(): Promise<Survey[]> {
    return this.api.json('GET', '/surveys', { token: 'memory' });
  }

  /** Creates a survey; completes with the parsed answer. */
  createSurvey(survey: Survey): Promise<unknown> {
    return this.api.json('POST', '/surveys', { token: 'memory', body: survey });
  }

  /** Deletes one survey. */
  deleteSurvey(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/surveys/${segment(id)}`, { token: 'memory' });
  }

  /** Saves a survey. */
  updateSurvey(survey: Survey): Promise<RawAnswer> {
    return this.api.completion('PUT', `/surveys/${segment(survey._id)}`, {
      token: 'store',
      body: { survey },
    });
  }
}
