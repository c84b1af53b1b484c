import { Type } from 'class-transformer';
import { IsObject, IsString, Length, ValidateNested } from 'class-validator';

/** The member checking in; other keys are kept with the workout. */
export class CheckInMember {
  @IsString()
  @Length(1, 64)
  id!: string;

  @IsString()
  @Length(1, 64)
  gym!: string;

  [key: string]: unknown;
}

export class CheckInBody {
  @IsObject()
  @ValidateNested()
  @Type(() => CheckInMember)
  user!: CheckInMember;
}
