/*
 * Collects one search query and hands it to the owner, which decides what to search and removes
 * the page. Three paths lead to `onSubmit`: the keyboard's search key, the suggestion row and a
 * recent word's chip. The typed query and the list of words are local state, so a page mounted
 * anew starts with an empty field. Removing a word goes through the delegate, whose answer
 * replaces the whole local list.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslations } from '../../locale/localization_scope';
import { useStartAligned } from '../../locale/use_start_aligned';
import { onSystemBack } from '../../router/system_back';
import { _searchHistoryList, type SearchBarDelegate } from '../../catalogue/search_words';
import { DirectionalIcon, Icon } from '../../view/icon';
import { TX } from '../../view/texts';
import { DialogFrame } from '../../view/dialog_frame';
import { makeStyles, useColors } from '../../view/theme';

/**
 * The page does not hide itself: both callbacks rely on the owner to stop rendering it. The
 * delegate is used here for removing words, while adding them is not done by this page.
 */
interface SearchPageProps {
  delegate: SearchBarDelegate;
  /** Closes the page without a result (the back button, the system back). */
  onClose(): void;
  /** Closes the page with the query as typed (untrimmed). */
  onSubmit(query: string): void;
}

/** The full-screen search page: the query field, its one suggestion row, and the recent words as chips. */
export function SearchPage({ delegate, onClose, onSubmit }: SearchPageProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const start = useStartAligned();
  // Compared and submitted exactly as typed. A single space therefore counts as a query and brings
  // up the suggestion row, and the keyboard's search key can submit '' as well.
  const [query, setQuery] = useState('');
  // Taken when the page mounts. After that the chips change through `setWords` alone, so a change
  // made to the history elsewhere does not appear while the page is open.
  const [words, setWords] = useState(_searchHistoryList);

  // The comma expression calls `onClose` and then yields true, which marks the back press as
  // handled so that it does not also act on the page below. The effect registers again whenever
  // `onClose` changes, so a stable callback from the owner avoids needless re-registration.
  useEffect(() => onSystemBack(() => (onClose(), true)), [onClose]);

  // The chip stays until the promise resolves with the new list; nothing is removed in advance. On
  // failure the error is logged and `words` is left as it was, so there is nothing to roll back.
  const removeWord = (word: string): void => {
    delegate
      ._removeTag(word)
      .then(setWords, (e: unknown) => console.log(`search word not removed: ${String(e)}`));
  };

  // The area under the bar has three states. Typed text, say "cas", shows the suggestion row
  // alone; an empty field shows the recent words; an empty field with no words shows a blank body.
  // Clearing the field therefore brings the chips back. A chip submits its stored word directly,
  // without passing through the field. Its remove button is a sibling of the word's button, not a
  // child, so removing does not submit. Words serve as React keys and must be unique in the list.
  return (
    <Portal>
      <SafeAreaView style={styles.page} testID="search-page">
        {/* A page over the page: a dialog to assistive technology, Escape closes it as back does. */}
        <DialogFrame label={t.text(TX.search)} onEscape={onClose} style={styles.fill}>
          <View style={styles.bar}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t.text(TX.back)}
              testID="search-back"
              style={styles.barButton}
            >
              <DirectionalIcon name="arrow-left" size={24} color={c.onPrimary} />
            </Pressable>
            <TextInput
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={() => onSubmit(query)}
              placeholder={t.text(TX.search)}
              placeholderTextColor={c.onPrimaryFaint}
              returnKeyType="search"
              autoFocus
              autoCorrect={false}
              style={[styles.input, start]}
              accessibilityLabel={t.text(TX.search)}
              testID="search-input"
            />
            <Pressable
              onPress={() => setQuery('')}
              accessibilityRole="button"
              accessibilityLabel={t.text(TX.clearSearch)}
              testID="search-clear"
              style={styles.barButton}
            >
              <Icon name="close" size={24} color={c.onPrimary} />
            </Pressable>
          </View>
          {query !== '' ? (
            <Pressable
              onPress={() => onSubmit(query)}
              accessibilityRole="button"
              accessibilityLabel={query}
              testID="search-suggestion"
              style={styles.suggestion}
            >
              <Icon name="magnify" size={20} color={c.muted} />
              <Text style={styles.suggestionText} numberOfLines={1}>
                {query}
              </Text>
            </Pressable>
          ) : words.length === 0 ? (
            <View style={styles.body} testID="search-empty" />
          ) : (
            <ScrollView style={styles.body} contentContainerStyle={styles.chips} testID="search-words">
              {words.map(({ word }) => (
                <View key={word} style={styles.chip}>
                  <Pressable
                    onPress={() => onSubmit(word)}
                    accessibilityRole="button"
                    accessibilityLabel={word}
                    testID={`search-word-${word}`}
                  >
                    <Text style={styles.chipText} numberOfLines={1}>
                      {word}
                    </Text>
                  </Pressable>
                  <Pressable
                    onPress={() => removeWord(word)}
                    hitSlop={8}
                    accessibilityRole="button"
                    accessibilityLabel={`${t.text(TX.removeWord)}: ${word}`}
                    testID={`search-word-remove-${word}`}
                    style={styles.chipClose}
                  >
                    <Icon name="close" size={16} color={c.text} />
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          )}
        </DialogFrame>
      </SafeAreaView>
    </Portal>
  );
}

/**
 * `page` fills the portal by absolute position and has its own background, so the page below does
 * not show through. Paddings, margins and edges use start and end, which lets the layout mirror
 * for right-to-left languages. The zero, transparent outline on `input` hides the focus ring
 * browsers draw around a text field.
 */
const useStyles = makeStyles((c) => ({
  fill: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: c.background },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.primary, height: 56 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    color: c.onPrimary,
    fontSize: 17,
    paddingVertical: 8,
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  body: { flex: 1, backgroundColor: c.background },
  suggestion: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52 },
  suggestionText: { marginStart: 14, fontSize: 16, fontWeight: '700', color: c.text, flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', padding: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.paper,
    borderRadius: 16,
    paddingStart: 12,
    paddingEnd: 6,
    height: 32,
    marginEnd: 8,
    marginBottom: 8,
    maxWidth: 240,
  },
  chipText: { color: c.text, fontSize: 14 },
  chipClose: { marginStart: 6, padding: 2 },
}));
