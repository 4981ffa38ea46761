/*
 * Shapes for the folders that hold notes: the record answered, and the bodies that create and
 * change one.
 */
import { Type, type Static } from 'typebox'

export const CategorySchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  isSystem: Type.Boolean(),
  noteCount: Type.Integer({ minimum: 0, description: 'Notes in the folder that are not in the trash.' }),
})
export type Category = Static<typeof CategorySchema>

/**
 * The schema refuses only the empty string: " " has length 1 and passes, since trimming comes
 * later.
 */
const Name = Type.String({ minLength: 1, maxLength: 100, description: 'Saved trimmed; must not be blank.' })
const Icon = Type.String({ minLength: 1, maxLength: 40 })

export const CategoryCreateSchema = Type.Object({ name: Name, icon: Type.Optional(Icon) })
export const CategoryUpdateSchema = Type.Object({ name: Type.Optional(Name), icon: Type.Optional(Icon) })
