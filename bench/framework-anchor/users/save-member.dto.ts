/*
 * Describes the body of a member save: an object under `user` whose named keys are optional but
 * bounded. The decorators act in the validation pipe, which first builds these classes from the
 * parsed JSON, so a handler runs only once the limits hold.
 */
import { Type } from 'class-transformer';
import {
  ArrayMaxSize,
  IsArray,
  IsBoolean,
  IsInt,
  IsNumber,
  IsObject,
  IsOptional,
  IsString,
  Length,
  MaxLength,
  ValidateIf,
  ValidateNested,
} from 'class-validator';

/** The member record as the app saves it; keys not named here are kept as sent. */
export class MemberRecord {
  /**
   * IsOptional skips the other checks for null as well as undefined, so the service can still meet
   * a null in these fields.
   */
  @IsOptional() @IsString() @Length(1, 64) _id?: string;
  @IsOptional() @IsString() @MaxLength(100) first_name?: string;
  @IsOptional() @IsString() @MaxLength(100) last_name?: string;
  @IsOptional() @IsString() @MaxLength(254) email?: string;
  @IsOptional() @IsString() @MaxLength(2048) photo?: string;
  @IsOptional() @IsBoolean() use_location?: boolean;
  @IsOptional() @IsString() @Length(1, 64) gym?: string;
  @IsOptional() @IsBoolean() hide?: boolean;
  @IsOptional() @IsNumber() score?: number;
  @IsOptional() @IsNumber() workouts_total?: number;
  @IsOptional() @IsNumber() running_total?: number;
  @IsOptional() @IsNumber() cycling_total?: number;
  @IsOptional() @IsNumber() referrals?: number;
  @IsOptional() @IsString() @MaxLength(64) referal_code?: string;

  @IsOptional()
  @IsArray()
  @ArrayMaxSize(100_000)
  @IsString({ each: true })
  @Length(1, 64, { each: true })
  workouts?: string[];

  @IsOptional()
  @IsArray()
  @ArrayMaxSize(100_000)
  @IsInt({ each: true })
  challenges?: number[];

  @IsOptional()
  @IsArray()
  @ArrayMaxSize(10_000)
  @IsString({ each: true })
  @Length(1, 64, { each: true })
  coupons?: string[];

  // The revision key: a whole number, or a text of at most 64 characters.
  @ValidateIf((record: MemberRecord) => record._rev != null && !Number.isInteger(record._rev))
  @IsString()
  @MaxLength(64)
  _rev?: number | string;

  [key: string]: unknown;
}

export class SaveMemberBody {
  /**
   * Type names the class to build; without it the nested value would stay a plain object that
   * carries no rules to check.
   */
  @IsObject()
  @ValidateNested()
  @Type(() => MemberRecord)
  user!: MemberRecord;
}
