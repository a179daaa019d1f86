import { reactive, ref } from 'vue';
import { api, type Page, type Query } from './api';

/**
 * A table paged and filtered on the server: `filters` are sent as the query with page and pageSize; search()
 * goes back to page 1, load() reloads the page shown (after an action on one of its rows).
 */
export function usePagedTable<Row, F extends Query>(path: string, filters: F, pageSize = 20) {
  const rows = ref<Row[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const paging = reactive({ page: 1, pageSize });
  const filter = reactive(filters) as F;

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const answer = await api.get<Page<Row>>(path, { ...filter, page: paging.page, pageSize: paging.pageSize });
      rows.value = answer.rows;
      total.value = answer.total;
    } finally {
      loading.value = false;
    }
  }

  function search(): Promise<void> {
    paging.page = 1;
    return load();
  }

  function turn(page: number): Promise<void> {
    paging.page = page;
    return load();
  }

  return { rows, total, loading, paging, filter, load, search, turn };
}
