import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';

/** The category strip: "الكل" first, at the right, then one chip per category. */
export function CategoryList() {
  const main = useController(MainLayoutController);
  return (
    <nav className="zv-chips" aria-label="الاقسام">
      <span className="zv-chip zv-chip-all">الكل</span>
      {main.categories.map((category) => (
        <button
          key={category.id}
          type="button"
          className="zv-chip"
          onClick={() => main.openCategory(category)}
        >
          {category.name}
        </button>
      ))}
    </nav>
  );
}
