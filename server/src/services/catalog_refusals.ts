// What the back office is told when a change to the catalog cannot be made, as the console shows it.

export const catalogRefusals = {
  noCategory: 'القسم غير موجود',
  noProduct: 'المنتج غير موجود',
  changedMeanwhile: 'تغير المنتج في هذه الأثناء (طلب أو شخص آخر)، أعد تحميله ثم حاول مرة أخرى',
  cycle: 'لا يمكن نقل القسم تحت نفسه أو تحت أحد أقسامه الفرعية',
  blankName: 'اسم القسم لا يكون فراغا',
  blankTitle: 'عنوان المنتج لا يكون فراغا',
  priceBeforeBelow: 'السعر قبل الخصم يجب ألا يقل عن سعر القطعة',
  hasSubcategories: (n: number) => `لا يمكن حذف القسم: فيه ${n} من الأقسام الفرعية، انقلها أو احذفها أولا`,
  hasProducts: (n: number) => `لا يمكن حذف القسم: فيه ${n} من المنتجات، انقلها إلى قسم آخر أولا`,
  hasDeletedProducts: (n: number) =>
    `لا يمكن حذف القسم: ${n} من المنتجات المحذوفة فيه ما زالت الطلبات السابقة تشير إليها. غيّر اسمه أو انقله بدلا من ذلك`,
} as const;
