/*
 * Shapes for note templates: the record answered, the fields a client may send, and the create
 * body. The record's `categoryName` and `updatedAt` have no counterpart among the sent fields.
 */
import { Type, type Static } from 'typebox'
import { ClientId, DateTime, Nullable } from './common.js'

export const TemplateSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  categoryId: Nullable(Type.String()),
  categoryName: Nullable(Type.String()),
  titlePattern: Type.String(),
  contentMd: Type.String(),
  updatedAt: DateTime(),
})
export type Template = Static<typeof TemplateSchema>

export const TemplateFieldsSchema = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200, description: 'Saved trimmed.' })),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  categoryId: Type.Optional(
    Nullable(Type.String({ maxLength: 64, description: 'One of the caller’s folders, or null.' })),
  ),
  titlePattern: Type.Optional(
    Type.String({ maxLength: 1000, description: 'May hold {{date}} (YYYY-MM-DD) and {{time}} (HH:mm).' }),
  ),
  contentMd: Type.Optional(Type.String({ description: 'May hold {{date}} and {{time}}.' })),
})
export type TemplateFields = Static<typeof TemplateFieldsSchema>

/**
 * Spreading the properties keeps their optional marks, so {} is a valid create body as far as the
 * schema goes, and a field added above is accepted here too.
 */
export const TemplateCreateSchema = Type.Object({ id: Type.Optional(ClientId), ...TemplateFieldsSchema.properties })
