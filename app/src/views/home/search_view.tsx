/*
 * Shows the search box above one of four bodies picked from the main controller's search state:
 * loading, a retry button, the result list or a no-results line. Typing and submitting are passed
 * to the controller, and the results are read back from it, so the view keeps no state of its own.
 */
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { CustomLaodingView } from '../../widgets/custom_laoding_view.tsx';
import { SearchBox } from '../../widgets/search_box.tsx';
import { BackArrow } from '../../widgets/back_arrow.tsx';
import { VirtualScroll } from '../../widgets/virtual_scroll.tsx';
import { SearchItem } from './search_item.tsx';
import './catalog.css';

/** A result row, in design height units. */
const rowHeight = 120;

/** The search screen: the box, and the results of the last search. */
export function SearchView() {
  const main = useController(MainLayoutController);
  const results = main.searchResults;
  let body;
  // The order of the tests matters: loading comes before an error and an error before results, so
  // rows still held from an earlier search are not drawn while a new one runs or after it has
  // failed.
  if (main.searchLoading) body = <CustomLaodingView />;
  else if (main.searchError) {
    body = (
      <div className="zv-center-text">
        <button type="button" className="zv-retry" onClick={() => main.retrySearch()}>
          اعد المحاولة
        </button>
      </div>
    );
  } else if (results.length > 0) {
    // Rows are drawn by index below count, so 5 results ask for 0 to 4 and the assertion on
    // results[i] holds. The foot's wrapper stays in place; only the spinner inside it comes and
    // goes.
    body = (
      <VirtualScroll
        position={main.searchScroll}
        label="نتائج البحث"
        count={results.length}
        rowHeight={rowHeight}
        renderRow={(i) => <SearchItem product={results[i]!} />}
        foot={
          <div className="zv-more-spinner">
            {main.searchLoadingMore && (
              <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
            )}
          </div>
        }
      />
    );
  } else body = <p className="zv-center-text">لا توجد نتيجة</p>;

  return (
    <div className="zv-screen zv-catalog-page">
      <div className="zv-search-top">
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchBox
            autoFocus
            defaultValue={main.searchWord}
            onChanged={(text) => main.setSearchWord(text)}
            onSearch={() => main.searchFromBox()}
          />
        </div>
        <BackArrow onBack={() => nav.pop()} />
      </div>
      {body}
    </div>
  );
}
