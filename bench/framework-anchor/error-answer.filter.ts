import {
  Catch,
  HttpException,
  HttpStatus,
  Logger,
  type ArgumentsHost,
  type ExceptionFilter,
} from '@nestjs/common';
import type { Response } from 'express';

/** Every failure answers `{ error }` with one sentence; anything unexpected a generic 500. */
@Catch()
export class ErrorAnswerFilter implements ExceptionFilter {
  private readonly logger = new Logger('errors');

  catch(exception: unknown, host: ArgumentsHost) {
    const response = host.switchToHttp().getResponse<Response>();
    if (exception instanceof HttpException) {
      return response.status(exception.getStatus()).json({ error: exception.message });
    }
    // The body parser's refusals (malformed JSON, too large) carry their status.
    const status = (exception as { status?: number }).status;
    if (status && status >= 400 && status < 500) {
      return response.status(status).json({ error: 'The request is not valid.' });
    }
    this.logger.error((exception as Error)?.name ?? 'request failed');
    return response
      .status(HttpStatus.INTERNAL_SERVER_ERROR)
      .json({ error: 'Something went wrong. Please try again.' });
  }
}
