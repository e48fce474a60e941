/** One cart line the revalidation removed, with the reason shown to the reseller. */
export class UpdatedItem {
  constructor(
    readonly title: string | null,
    readonly category: string | null,
    readonly message: string | null,
    readonly img: string | null,
  ) {}
}
