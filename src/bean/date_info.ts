/** The cover picture chosen for one calendar day; one row of the `calendar` table. */
export class DateInfo {
  constructor(
    public date: string | null = null,
    public cover: string | null = null,
  ) {}

  toMap(): { date: string | null; cover: string | null } {
    return { date: this.date, cover: this.cover };
  }
}
