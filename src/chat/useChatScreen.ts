// The work-chat screen: composes the owners of its state (the conversation,
// the composer's choices, the clarification, the product pictures) with the
// turn runner, and runs the screen's lifecycle. Plain reactive state, so the
// flow is tested without a DOM.
import { computed, watch, type ComputedRef } from 'vue'
import { useModelStore } from '@/core/stores/model'
import { createProductPictures, hasProductWords, type ProductPictures } from './answer/productPictures'
import { createTurnRunner, type TurnRunner } from './answer/turnRunner'
import { useClarify, type Clarify } from './answer/useClarify'
import type { ClarifyOption } from './answer/stream'
import { useComposerChoices, type ComposerChoices } from './composer/useComposerChoices'
import { useConversation, type Conversation } from './conversation/useConversation'
import { takeChosenConversation } from './conversation/chosenConversation'
import { loadLocalSessions } from './conversation/sessions'
import { chatHooks, type ChatHost } from './hooks'
import { text } from '@/core/values'
import { createScrollRequests, type ScrollRequests } from './messages/scrollRequests'
import { noAttachments, noDocuments, noVoice, type AttachmentSeam, type DocumentSeam, type VoiceSeam } from './seams'

/** What the screen is built from; anything left out is made here or does nothing. */
export interface ChatScreenParts {
  scroll?: ScrollRequests
  conversation?: Conversation
  composer?: ComposerChoices
  attachments?: AttachmentSeam
  documents?: DocumentSeam
  voice?: VoiceSeam
}

export interface ChatScreen {
  scroll: ScrollRequests
  conversation: Conversation
  composer: ComposerChoices
  clarify: Clarify
  products: ProductPictures
  turns: TurnRunner
  /** The hero stands while nothing was asked. */
  showHero: ComputedRef<boolean>
  /** An answer streams that the stop control can end. */
  stoppable: ComputedRef<boolean>
  chooseClarifyOption(option: ClarifyOption): Promise<void>
  submitClarifyCustom(): Promise<void>
  skipClarify(): Promise<void>
  consumeHandOffs(): void
  start(): void
  onMounted(): Promise<void>
  onShown(): Promise<void>
  onHidden(): void
}

export function useChatScreen(parts: ChatScreenParts = {}): ChatScreen {
  const model = useModelStore()
  const scroll = parts.scroll ?? createScrollRequests()
  const conversation = parts.conversation ?? useConversation({ scrollToEnd: () => scroll.scrollToEnd() })
  const composer = parts.composer ?? useComposerChoices()
  const voice = parts.voice ?? noVoice
  const clarify = useClarify(conversation)
  const products = createProductPictures()
  conversation.onOpened(() => {
    if (conversation.messages.value.some((m) => m.role !== 'user' && hasProductWords(m.content || ''))) products.noteProductWords('产品')
  })
  const turns = createTurnRunner({
    conversation,
    composer,
    clarify,
    attachments: parts.attachments ?? noAttachments,
    documents: parts.documents ?? noDocuments,
    noteProductWords: products.noteProductWords,
    scrollToEnd: scroll.scrollToEnd,
  })
  // Reads roles and flags only, never the text, so streaming does not re-run it.
  const showHero = computed(() => !conversation.messages.value.some((m) => m.role === 'user' || m.streaming))

  const stoppable = computed(() => conversation.busy.value && !!turns.stoppableAnswer())

  function scrollWhenShown(): void {
    if (conversation.messages.value.length) scroll.scrollToEnd()
  }

  function consumeHandOffs(): void {
    const query = composer.takeHandOffs()
    if (!query) return
    if (query.mode === 'draft') {
      voice.leaveVoiceMode()
      composer.setDraft(query.q)
    } else void turns.sendQuestion(query.q)
  }

  async function takeOverArmed(): Promise<void> {
    await composer.loadPickerSources()
    consumeHandOffs()
    await chatHooks().loadPlatforms().catch(() => {})
  }

  const host: ChatHost = {
    messages: () => conversation.messages.value,
    storedSessions: () => conversation.sessions.value,
    find: conversation.find,
    busy: () => conversation.busy.value,
    setBusy: conversation.setBusy,
    append: conversation.append,
    saveAndSync: conversation.saveAndSync,
    scrollToEnd: () => scroll.scrollToEnd(),
    driveAnswer: turns.driveAnswer,
    composeQuestion: composer.composeQuestion,
    provider: () => model.provider,
    answerSkillId: () => text(composer.answerSkill()?.id),
    chosenExpertId: () => composer.chosenExpertId.value,
    setDraft: composer.setDraft,
    leaveVoiceMode: () => voice.leaveVoiceMode(),
    openPanel: () => composer.openPanel.value,
    togglePanel: composer.togglePanel,
    setPanel: composer.setPanel,
    clarifying: () => !!clarify.card.value,
  }

  function start(): void {
    chatHooks().screenBuilt(host)
    void model.loadOptions().catch(() => {})
    conversation.reloadDeviceConversations()
    void conversation.syncOnShow()
    // The audit flow reopens a confirmation still open, once there are messages to show it with.
    let reopened = false
    watch(
      () => conversation.messages.value.length > 0,
      (any) => {
        if (!any || reopened) return
        reopened = true
        chatHooks().conversationShown(conversation.messages.value)
      },
      { immediate: true },
    )
  }

  /** Opens what another screen picked, as the drawer would; the stored list already names it as current. */
  function takeChosen(): void {
    const id = takeChosenConversation()
    if (id === null || conversation.busy.value) return
    const session = id ? loadLocalSessions().sessions.find((s) => s.id === id) : undefined
    if (session) conversation.openStored(session)
    else {
      composer.setDraft('')
      conversation.startNew()
    }
  }

  async function onShown(): Promise<void> {
    const sync = conversation.syncOnShow()
    // After the sync starts: the pick counts as a move, so the pull that lands changes only the list.
    takeChosen()
    model.restore()
    if (!model.loaded) void model.loadOptions().catch(() => {})
    void composer.loadRecommendationLists()
    chatHooks().screenShown()
    scrollWhenShown()
    await sync
    await takeOverArmed()
  }

  return {
    scroll,
    conversation,
    composer,
    clarify,
    products,
    turns,
    showHero,
    stoppable,
    chooseClarifyOption: async (option) => {
      const reply = clarify.choose(option)
      if (reply) await turns.continueClarified(reply)
    },
    submitClarifyCustom: async () => {
      const reply = clarify.submitCustom()
      if (reply) await turns.continueClarified(reply)
    },
    skipClarify: async () => {
      const reply = clarify.skip()
      if (reply) await turns.continueClarified(reply)
    },
    consumeHandOffs,
    start,
    onMounted: async () => {
      await takeOverArmed()
      scrollWhenShown()
    },
    onShown,
    onHidden: () => {
      conversation.pushNow()
      chatHooks().screenHidden()
    },
  }
}
