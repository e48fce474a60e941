export function SubCategoryView() { return null; }
