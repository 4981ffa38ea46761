/*
 * Checks, table by table, how a view and a search text become request parameters, and how the same
 * pair becomes the key that ties a fetched list to its view. The keys of the last table are
 * written out by hand rather than built with `listKeyOf`, so a changed key format fails there too.
 */
import { describe, expect, it } from 'vitest'
import type { ViewSelection } from '../views'
import { listBelongsTo, listKeyOf, noteQuery } from './noteQuery'

/**
 * Leaves `id` out altogether when none is given, which is how the folder view without an id gets
 * the key `category:|`.
 */
const view = (type: ViewSelection['type'], id?: string): ViewSelection => ({ type, label: type, ...(id && { id }) })

describe('noteQuery', () => {
  it.each([
    { view: view('all'), query: '', params: {} },
    { view: view('all'), query: '   ', params: {} },
    { view: view('all'), query: ' plan ', params: { q: 'plan' } },
    { view: view('pinned'), query: '', params: { pinned: true } },
    { view: view('archive'), query: 'a b', params: { q: 'a b', archived: true } },
    { view: view('trash'), query: '', params: { trash: true } },
    { view: view('category', 'f1'), query: 'x', params: { q: 'x', categoryId: 'f1' } },
  ])('$view.type with $query sends $params', ({ view, query, params }) => {
    expect(noteQuery(view as ViewSelection & { type: 'all' }, query)).toEqual(params)
  })
})

describe('listKeyOf and listBelongsTo', () => {
  it.each([
    { view: view('all'), query: '', key: 'all|' },
    { view: view('all'), query: '  w  ', key: 'all|w' },
    { view: view('category', 'f1'), query: 'x', key: 'category:f1|x' },
    { view: view('category'), query: '', key: 'category:|' },
  ])('the key of $view.type with $query is $key', ({ view, query, key }) => {
    expect(listKeyOf(view, query)).toBe(key)
  })

  // The bar that ends the view part is what keeps folders apart: `category:f1|` is no prefix of
  // `category:f10|`, though `category:f1` would be. An empty key belongs to no view.
  it.each([
    { key: 'all|', view: view('all'), belongs: true },
    { key: 'all|other search', view: view('all'), belongs: true },
    { key: '', view: view('all'), belongs: false },
    { key: 'pinned|', view: view('all'), belongs: false },
    { key: 'category:f1|', view: view('category', 'f1'), belongs: true },
    { key: 'category:f1|', view: view('category', 'f10'), belongs: false },
    { key: 'category:f10|', view: view('category', 'f1'), belongs: false },
  ])('$key belongs to $view.type $view.id: $belongs', ({ key, view, belongs }) => {
    expect(listBelongsTo(key, view)).toBe(belongs)
  })
})
