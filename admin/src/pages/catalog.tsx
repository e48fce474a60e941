/*
 * Manages the shop's catalogue in three sections that load and fail separately: products, the
 * category tree and the home page's advertising pictures. The product list is filtered by a
 * submitted search word and by a low-stock flag that comes from the address, not from local state.
 * Categories arrive as a flat list, are turned into indented rows by flatTree, and are edited in
 * place by one CategoryRow each. Every category or picture change is sent to the server and
 * followed by a reload of its list, so the screen follows the server's answer.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { del, get, patch, post, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import type { Page } from '../keyset.tsx';
import { PictureDrop, pictureUrl } from '../pictures.tsx';
import { navigate } from '../router.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Link, Loading, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

export interface CategoryNode {
  id: number;
  /**
   * Null puts the category at the top level; flatTree starts its walk from there.
   */
  parentId: number | null;
  name: string;
  img: string;
  /**
   * Place among the categories with the same parent, counted from 0 once a row has been moved.
   * flatTree does not sort by it: siblings keep the order in which the list came.
   */
  position: number;
  products: number;
}

/** The tree as indented rows, each under its parent, in the shop's order. */
export function flatTree(nodes: CategoryNode[]): Array<CategoryNode & { depth: number }> {
  // Groups the nodes by parent first, so the walk finds children without searching the whole list.
  // With 1 and 2 at the top and 3 under 1, the map holds null: [1, 2] and 1: [3], and the result
  // is 1 (depth 0), 3 (depth 1), 2 (depth 0).
  const children = new Map<number | null, CategoryNode[]>();
  for (const n of nodes) children.set(n.parentId, [...(children.get(n.parentId) ?? []), n]);
  const out: Array<CategoryNode & { depth: number }> = [];
  // Depth first: a node is pushed before its children, and its whole branch before its next
  // sibling, which is what lets a flat list read as a tree.
  const walk = (parent: number | null, depth: number) => {
    for (const n of children.get(parent) ?? []) {
      out.push({ ...n, depth });
      walk(n.id, depth + 1);
    }
  };
  // Only nodes whose chain of parents leads up to null are reached, so one whose parent is absent
  // from the input does not appear in the output.
  walk(null, 0);
  return out;
}

function CategoryRow({
  node,
  all,
  onChanged,
}: {
  node: CategoryNode & { depth: number };
  /**
   * The whole flattened tree, needed both to find this row's siblings and to fill the list of
   * places it can move to.
   */
  all: Array<CategoryNode & { depth: number }>;
  onChanged: () => void;
}) {
  // Seeded from the node once, at mount. CategoriesSection builds the row's key from id, name,
  // position, parent and picture, so a saved change to one of these mounts a new row with fresh
  // drafts instead of leaving old text in the field.
  const [name, setName] = useState(node.name);
  const [child, setChild] = useState('');
  const [error, setError] = useState<unknown>(null);
  // Takes a function, not a promise, so the old error is cleared before the request starts. The
  // tree reloads only when all the work succeeded; otherwise the error shows under this row.
  const run = async (work: () => Promise<unknown>) => {
    setError(null);
    try {
      await work();
      onChanged();
    } catch (e) {
      setError(e);
    }
  };
  // Filtering keeps the order of `all`, so `index` is the row's visible place among its siblings.
  // The arrow buttons rely on that to disable themselves at both ends.
  const siblings = all.filter((n) => n.parentId === node.parentId);
  const index = siblings.findIndex((n) => n.id === node.id);
  // Moving one sibling renumbers them all, so equal or missing positions sort out too.
  const reorder = (to: number) =>
    run(async () => {
      // Works on a copy because splice changes its array. Moving C up in A, B, C calls reorder(1):
      // C is taken out from 2, leaving A, B, and put in at 1, giving A, C, B.
      const order = [...siblings];
      const [moved] = order.splice(index, 1);
      order.splice(to, 0, moved!);
      for (const [i, n] of order.entries()) {
        // Only categories whose number differs are sent. If A, C, B held 0, 2, 1, A is skipped, C
        // gets 1 and B gets 2; if all three held 0, the last two are sent.
        if (n.position !== i) await patch(`/categories/${n.id}`, { position: i });
      }
    });
  return (
    <li className="zb-category" style={{ marginInlineStart: `${node.depth * 1.5}rem` }}>
      <div className="zb-actions">
        {node.img ? <img src={pictureUrl(node.img)} alt={node.name} className="zb-category-img" /> : null}
        <form
          className="zb-inline"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the console.
            e.preventDefault();
            // Compares the trimmed text, so an empty name or one that differs only by outer spaces
            // sends nothing.
            if (name.trim() && name.trim() !== node.name)
              void run(() => patch(`/categories/${node.id}`, { name: name.trim() }));
          }}
        >
          <input
            aria-label={`اسم القسم ${node.name}`}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <button type="submit" className="zb-small">
            حفظ الاسم
          </button>
        </form>
        <span className="zb-muted">{node.products} منتج</span>
        <button
          type="button"
          className="zb-small"
          aria-label={`رفع ${node.name} للأعلى`}
          disabled={index <= 0}
          onClick={() => void reorder(index - 1)}
        >
          ▲
        </button>
        <button
          type="button"
          className="zb-small"
          aria-label={`إنزال ${node.name} للأسفل`}
          disabled={index >= siblings.length - 1}
          onClick={() => void reorder(index + 1)}
        >
          ▼
        </button>
        <button
          type="button"
          className="zb-small"
          aria-label={`حذف القسم ${node.name}`}
          onClick={() => {
            // The server refuses while products or sub-categories are in it, and says which.
            if (window.confirm(`حذف القسم ${node.name}؟`)) void run(() => del(`/categories/${node.id}`));
          }}
        >
          حذف
        </button>
        <label className="zb-inline-label">
          نقل إلى
          <select
            value={node.parentId ?? ''}
            onChange={(e) =>
              void run(() =>
                patch(`/categories/${node.id}`, { parentId: e.target.value ? Number(e.target.value) : null }),
              )
            }
          >
            <option value="">الأعلى</option>
            {all
              .filter((n) => n.id !== node.id)
              .map((n) => (
                <option key={n.id} value={n.id}>
                  {'— '.repeat(n.depth)}
                  {n.name}
                </option>
              ))}
          </select>
        </label>
      </div>
      <details>
        <summary>صورة وقسم فرعي</summary>
        <PictureDrop
          label="صورة القسم"
          multiple={false}
          onAdded={([img]) => void run(() => patch(`/categories/${node.id}`, { img }))}
        />
        <form
          className="zb-inline"
          onSubmit={(e) => {
            e.preventDefault();
            if (!child.trim()) return;
            void run(async () => {
              await post('/categories', { name: child.trim(), parentId: node.id });
              // Cleared by hand because a new sub-category changes nothing in this row's key, so
              // the row is not mounted anew. It runs after the post, so a refused name stays in
              // the field to be corrected.
              setChild('');
            });
          }}
        >
          <input
            aria-label={`قسم فرعي جديد في ${node.name}`}
            placeholder="قسم فرعي جديد"
            value={child}
            onChange={(e) => setChild(e.target.value)}
          />
          <button type="submit" className="zb-small">
            إضافة
          </button>
        </form>
      </details>
      <ErrorText error={error} />
    </li>
  );
}

function CategoriesSection() {
  const tree = useLoad('categories', () => get<CategoryNode[]>('/categories'));
  const [name, setName] = useState('');
  const [error, setError] = useState<unknown>(null);
  // Empty until the tree has loaded; the list is drawn only when tree.data exists, so the reader
  // sees the loading sign and not an empty tree.
  const nodes = flatTree(tree.data ?? []);
  return (
    <section aria-labelledby="categories-title">
      <h2 id="categories-title">الأقسام</h2>
      <form
        className="zb-filters"
        onSubmit={(e) => {
          e.preventDefault();
          if (!name.trim()) return;
          // The field is cleared and the tree reloaded only after the server accepts the category;
          // a failure goes to setError and keeps the typed name.
          post('/categories', { name: name.trim(), parentId: null }).then(() => {
            setName('');
            tree.reload();
          }, setError);
        }}
      >
        <label>
          قسم رئيسي جديد
          <input value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <button type="submit" className="zb-primary">
          إضافة قسم
        </button>
      </form>
      <ErrorText error={error} />
      <ErrorText error={tree.error} />
      {tree.data ? (
        <ul className="zb-list zb-tree">
          {nodes.map((n) => (
            <CategoryRow
              key={`${n.id}-${n.name}-${n.position}-${n.parentId}-${n.img}`}
              node={n}
              all={nodes}
              onChanged={tree.reload}
            />
          ))}
        </ul>
      ) : (
        <Loading />
      )}
    </section>
  );
}

interface ListedProduct {
  id: number;
  title: string;
  price: number;
  /**
   * As with `price`, 0 is shown as a dash, not as an amount of zero.
   */
  price_set: number;
  storage: number;
  storage_sets: number;
  category: string;
  img: string | null;
}

function ProductsSection({ lowOnly }: { lowOnly: boolean }) {
  // `typed` follows each keystroke while `word` changes only on submit, so typing alone does not
  // start a search.
  const [typed, setTyped] = useState('');
  const [word, setWord] = useState('');
  const low = lowOnly ? '1' : '';
  // The key joins both filters, "1:shirt" for low stock and ":shirt" for all products, so rows
  // found under one combination are not mixed with another's.
  const list = useKeysetList<ListedProduct>(`${low}:${word}`, (before) =>
    get<Page<ListedProduct>>(`/products${query({ q: word, low, before })}`),
  );
  const columns: ColumnDef<ListedProduct, unknown>[] = [
    {
      id: 'img',
      header: 'الصورة',
      enableSorting: false,
      cell: (c) =>
        c.row.original.img ? (
          <img src={pictureUrl(c.row.original.img)} alt={c.row.original.title} className="zb-row-img" />
        ) : null,
    },
    {
      accessorKey: 'title',
      header: 'المنتج',
      cell: (c) => <Link to={`/catalog/products/${c.row.original.id}`}>{c.row.original.title}</Link>,
    },
    { accessorKey: 'category', header: 'القسم' },
    {
      accessorKey: 'price',
      header: 'سعر القطعة',
      cell: (c) => (c.row.original.price ? money(c.row.original.price) : '—'),
    },
    {
      accessorKey: 'price_set',
      header: 'سعر الدزينة',
      cell: (c) => (c.row.original.price_set ? money(c.row.original.price_set) : '—'),
    },
    { accessorKey: 'storage', header: 'القطع' },
    { accessorKey: 'storage_sets', header: 'الدزينات' },
  ];
  return (
    <section aria-labelledby="products-title">
      <h2 id="products-title">المنتجات</h2>
      <form
        className="zb-filters"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setWord(typed.trim());
        }}
      >
        <label>
          بحث في المنتجات
          <input type="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </label>
        <button type="submit">بحث</button>
        <label>
          المخزون
          <select
            value={low}
            onChange={(e) => navigate(e.target.value ? `/catalog?low=${e.target.value}` : '/catalog')}
          >
            <option value="">كل المنتجات</option>
            <option value="1">قارب على النفاد</option>
          </select>
        </label>
        <Link to="/catalog/products/new" className="zb-button">
          منتج جديد
        </Link>
      </form>
      <ErrorText error={list.error} />
      <DataTable
        rows={list.rows}
        columns={columns}
        empty={list.loading ? '' : lowOnly ? 'لا منتجات قاربت على النفاد' : 'لا منتجات'}
        label="المنتجات"
      />
      <ListEnd list={list} />
    </section>
  );
}

function SliderSection() {
  const slider = useLoad('slider', () => get<Array<{ id: number; img: string }>>('/slider'));
  const [error, setError] = useState<unknown>(null);
  // Unlike the run in CategoryRow, this takes a request that has already started. Several dropped
  // pictures are posted together through Promise.all, so the list reloads once, after all of them
  // are stored.
  const run = (work: Promise<unknown>) => work.then(slider.reload, setError);
  return (
    <section aria-labelledby="slider-title">
      <h2 id="slider-title">صور الإعلانات في الرئيسية</h2>
      <ErrorText error={error} />
      <ul className="zb-thumbs">
        {(slider.data ?? []).map((s, i) => (
          <li key={s.id}>
            <img src={pictureUrl(s.img)} alt={`إعلان ${i + 1}`} />
            <button
              type="button"
              className="zb-small"
              aria-label={`حذف الإعلان ${i + 1}`}
              onClick={() => {
                // The question must come before del is called, since calling it is what sends the
                // request.
                if (window.confirm(`حذف صورة الإعلان ${i + 1} من الرئيسية؟ لا يمكن التراجع عن ذلك.`))
                  void run(del(`/slider/${s.id}`));
              }}
            >
              حذف
            </button>
          </li>
        ))}
      </ul>
      <PictureDrop
        label="إضافة صورة إعلان"
        onAdded={(names) => void run(Promise.all(names.map((img) => post('/slider', { img }))))}
      />
    </section>
  );
}

/**
 * `lowOnly` reaches the products section alone. Its select does not set the flag but navigates to
 * `/catalog?low=1` or `/catalog`, so the filter lives in the address.
 */
export function CatalogPage({ lowOnly = false }: { lowOnly?: boolean }) {
  return (
    <div className="zb-sections">
      <h1>الكتالوج</h1>
      <ProductsSection lowOnly={lowOnly} />
      <CategoriesSection />
      <SliderSection />
    </div>
  );
}
