import { Type } from 'class-transformer';
import {
  ArrayMaxSize,
  IsArray,
  IsISO8601,
  IsNumber,
  IsOptional,
  IsString,
  Length,
  MaxLength,
  ValidateIf,
  ValidateNested,
} from 'class-validator';

/** One activity; keys not named here are stored as sent. */
export class ActivityDto {
  @IsString()
  @Length(1, 100)
  type!: string;

  @IsOptional()
  @IsString()
  @MaxLength(200)
  sourceName?: string;

  @IsOptional()
  @IsISO8601()
  @MaxLength(64)
  startDate?: string;

  @IsOptional()
  @IsISO8601()
  @MaxLength(64)
  endDate?: string;

  // A number, or a text of at most 20 characters: the server sets the points anyway.
  @ValidateIf(
    (activity: ActivityDto) => activity.points != null && typeof activity.points !== 'number',
  )
  @IsString()
  @MaxLength(20)
  points?: number | string;

  @IsOptional()
  @IsNumber()
  distance?: number;

  @IsOptional()
  @IsString()
  @MaxLength(200)
  app?: string;

  @IsOptional()
  @IsString()
  @MaxLength(64)
  user?: string;

  @IsOptional()
  @IsString()
  @Length(1, 64)
  time_zone?: string;

  [key: string]: unknown;
}

export class ActivitiesBody {
  @IsArray()
  @ArrayMaxSize(1000)
  @ValidateNested({ each: true })
  @Type(() => ActivityDto)
  activities!: ActivityDto[];

  @IsOptional()
  @IsString()
  @Length(1, 64)
  userId?: string;
}
