// The check-in's three requests as a conventional NestJS application (its
// default Express platform): controllers, injectable services, a guard that
// looks the session up on every request, DTOs checked by the validation pipe,
// and services saving in transactions on a `pg` pool. The bench runs it in a
// process of its own, on the schema named by `ANCHOR_SCHEMA`, and reads its
// port from the one JSON line printed once it listens.
import 'reflect-metadata';
import { BadRequestException, ValidationPipe, type ValidationError } from '@nestjs/common';
import { NestFactory } from '@nestjs/core';
import type { NestExpressApplication } from '@nestjs/platform-express';
import { AppModule } from './app.module.js';
import { ErrorAnswerFilter } from './error-answer.filter.js';

/** The first failed constraint, as one sentence. */
function firstFailure(errors: ValidationError[], at = ''): string {
  for (const error of errors) {
    const where = at ? `${at}.${error.property}` : error.property;
    const message = Object.values(error.constraints ?? {})[0];
    if (message) return `${where}: ${message}`;
    const nested = firstFailure(error.children ?? [], where);
    if (nested) return nested;
  }
  return '';
}

async function bootstrap() {
  const app = await NestFactory.create<NestExpressApplication>(AppModule, {
    logger: ['error', 'warn'],
  });
  app.setGlobalPrefix('api');
  app.useBodyParser('json', { limit: '1mb' });
  app.useGlobalFilters(new ErrorAnswerFilter());
  app.useGlobalPipes(
    new ValidationPipe({
      transform: true,
      // Records are open: keys the DTOs do not name are kept as sent.
      whitelist: false,
      exceptionFactory: (errors) =>
        new BadRequestException(`The request is not valid: ${firstFailure(errors)}.`),
    }),
  );
  app.enableShutdownHooks();
  await app.listen(0, '127.0.0.1');
  const address = app.getHttpServer().address() as { port: number };
  console.log(JSON.stringify({ port: address.port }));
}

bootstrap().catch((error) => {
  console.error(error);
  process.exit(1);
});
